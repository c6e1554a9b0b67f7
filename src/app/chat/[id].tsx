export { default } from '../../screens/chat/ChatThread';
