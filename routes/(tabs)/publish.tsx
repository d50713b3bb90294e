import { Redirect } from 'expo-router';

// Reached only by a link or a restored state: the tab button itself pushes compose.
export default function Publish() {
  return <Redirect href="/compose" />;
}
