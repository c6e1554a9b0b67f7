import { OpenScreen } from './Placeholder';

export default function Snap() {
  return <OpenScreen title="Snap" />;
}
