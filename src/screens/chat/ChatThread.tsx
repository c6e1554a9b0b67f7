import { SignedInScreen } from '../Placeholder';

export default function ChatThread() {
  return <SignedInScreen title="Chat" />;
}
