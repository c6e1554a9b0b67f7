import { SignedInScreen } from '../Placeholder';

export default function ChatList() {
  return <SignedInScreen title="Chat" />;
}
