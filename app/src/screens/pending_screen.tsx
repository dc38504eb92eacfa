// Temporary stand-in for the screens not built yet: a page headed with its route's name.
import { usePageTitle, useRoute } from '../navigation/navigator_view';

export function PendingScreen() {
  const route = useRoute();
  usePageTitle(route.name);
  return (
    <main class="pending-screen" style={{ padding: '24px' }}>
      <h1>{route.name}</h1>
    </main>
  );
}
