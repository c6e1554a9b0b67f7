import { SignedInScreen } from './Placeholder';

export default function Notifications() {
  return <SignedInScreen title="Notifications" />;
}
