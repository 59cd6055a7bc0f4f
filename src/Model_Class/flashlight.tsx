import { useState } from 'react';
import { developerLog } from '../platform/log';
import { torchOff, torchOn } from '../platform/torch';
import { pressTorch, TORCH_OFF } from './flashlight_state';
import './flashlight.css';

const FLASH_ON = 'M7 2v11h3v9l7-12h-4l4-8z';
const FLASH_OFF =
  'M3.27 3L2 4.27l5 5V13h3v9l3.58-6.14L17.73 20 19 18.73 3.27 3zM17 10h-4l4-8H7v2.18l8.46 8.46L17 10z';

/** Switches the torch; each questionnaire screen's button starts off, whatever the lamp does. */
export function FlashLightButton(_props: Record<string, never>) {
  const [state, setState] = useState(TORCH_OFF);

  function onPress(): void {
    const { request, next } = pressTorch(state);
    // Not awaited: a device without a torch still toggles the button.
    void (request === 'on' ? torchOn() : torchOff()).catch((error: unknown) => developerLog(`torch ${request}: ${String(error)}`));
    setState(next);
  }

  return (
    <button type="button" className="flashlight-button" style={{ backgroundColor: state.color }} onClick={onPress}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" data-icon={state.icon}>
        <path fill="currentColor" d={state.on ? FLASH_ON : FLASH_OFF} />
      </svg>
      <span className="flashlight-label">{state.label}</span>
    </button>
  );
}
