export { default } from '../../screens/chat/ChatList';
