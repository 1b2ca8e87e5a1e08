import { Unmatched } from 'expo-router';

// The router's own page for a path no route has, declared here so that it
// sits under the root view and its redirect like every other location.
export default function NotFoundRoute() {
  return <Unmatched />;
}
