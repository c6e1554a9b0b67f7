import { SignedInScreen } from './Placeholder';

export default function Settings() {
  return <SignedInScreen title="Settings" />;
}
