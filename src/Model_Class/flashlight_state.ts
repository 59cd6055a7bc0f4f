import { PALETTE } from '../constants/palette';

/** The torch button's three values that always change together. */
export interface TorchButtonState {
  on: boolean;
  icon: 'flash-off' | 'flash-on';
  color: string;
  label: string;
}

export const TORCH_OFF: TorchButtonState = { on: false, icon: 'flash-off', color: PALETTE.torchOff, label: 'Taschenlampe \neinschalten' };
export const TORCH_ON: TorchButtonState = { on: true, icon: 'flash-on', color: PALETTE.torchOn, label: 'Taschenlampe \nausschalten' };

/** A press asks the torch for the opposite of what the button shows, then shows that. */
export function pressTorch(state: TorchButtonState): { request: 'on' | 'off'; next: TorchButtonState } {
  return state.on ? { request: 'off', next: TORCH_OFF } : { request: 'on', next: TORCH_ON };
}
