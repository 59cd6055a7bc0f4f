import { useBuildContext } from '../platform/NavigatorHost';
import { DOOR_DIALOG_TEXT } from '../texts';

/** Shown as a dialog route that a tap outside does not close; "OK" is the way out. */
export function DoorDialog() {
  const { navigator, route } = useBuildContext();
  return (
    <div className="alert door-dialog">
      <div className="door-dialog-content">
        <p id="door-dialog-text">{DOOR_DIALOG_TEXT}</p>
      </div>
      <div className="door-dialog-actions">
        <button type="button" className="door-dialog-ok" onClick={() => (route ? navigator.remove(route) : navigator.pop())}>
          OK
        </button>
      </div>
    </div>
  );
}
