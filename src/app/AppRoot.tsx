import { MessagesHost } from '../platform/messages';
import type { AppNavigator } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import { StateHoldersContext, type StateHolders } from '../provider/state_holders';

/**
 * What the app draws: the navigator's pages over the state holders, and the messages. The same
 * tree is drawn into index.html at build time (`first_paint.tsx`), so React takes that over.
 */
export function AppRoot({ holders, navigator }: { holders: StateHolders; navigator: AppNavigator }) {
  return (
    <StateHoldersContext value={holders}>
      <NavigatorHost navigator={navigator} home={{ name: 'LoginPage' }} />
      <MessagesHost />
    </StateHoldersContext>
  );
}
