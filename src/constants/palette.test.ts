/*
 * Holds the palette to the contrast ratios listed in CONTRAST_PAIRS, to its hues, and to the
 * colours that other code and the style sheet carry. The cases read the real torch,
 * moving-condition and CSS values, so changing a colour in one place alone fails here.
 */
import Color from 'color';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TORCH_OFF, TORCH_ON } from '../Model_Class/flashlight_state';
import { _showCircleColor } from '../Model_Class/summary/summary_logic';
import { CONTRAST_PAIRS, PALETTE, type PaletteColour } from './palette';

/** The colour seen: `fore` at `alpha` over `fill`, blended as the browser does. */
function ratio(fore: PaletteColour, fill: PaletteColour, alpha = 1): number {
  const under = Color(PALETTE[fill]);
  // The second argument is the weight of `fore`: 1 gives it pure, 0.7 leaves 30 % of the fill.
  // White at 0.7 over #0965AE has a red part of 0.7 × 255 + 0.3 × 9, about 181.
  const seen = under.mix(Color(PALETTE[fore]), alpha);
  return seen.contrast(under);
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('the palette', () => {
  it.each(CONTRAST_PAIRS.map((p) => [p.where, p] as const))('%s reaches its ratio', (_where, p) => {
    expect(ratio(p.fore, p.fill, p.alpha)).toBeGreaterThanOrEqual(p.min);
  });

  it('keeps the hue of the first blue and red', () => {
    const hue = (hex: string) => Color(hex).hue();
    // Zero digits allow a difference below half a degree, room for the rounding of hex values.
    expect(hue(PALETTE.blue)).toBeCloseTo(hue('#2196F3'), 0);
    expect(hue(PALETTE.blueDark)).toBeCloseTo(hue('#2196F3'), 0);
    expect(hue(PALETTE.red)).toBeCloseTo(hue('#F44336'), 0);
    expect(hue(PALETTE.redDark)).toBeCloseTo(hue('#F44336'), 0);
  });

  it('leaves the fixed fills of the torch and the moving conditions as they are', () => {
    expect([TORCH_OFF.color, TORCH_ON.color]).toEqual(['#F44336', '#4CAF50']);
    expect(['Best seller', 'Standard', 'Slow mover'].map((v) => _showCircleColor(v))).toEqual(['#4CAF50', '#FFEB3B', '#F44336']);
    expect([TORCH_OFF.color, TORCH_ON.color]).toEqual([PALETTE.torchOff, PALETTE.torchOn]);
    expect(['Best seller', 'Standard', 'Below Standard', 'Slow mover', 'x'].map((v) => _showCircleColor(v))).toEqual([
      PALETTE.bestSeller,
      PALETTE.standard,
      PALETTE.belowStandard,
      PALETTE.slowMover,
      PALETTE.unknownMoving,
    ]);
  });

  it('is what the style sheet declares, colour for colour', () => {
    const css = readFileSync(new URL('../platform/platform.css', import.meta.url), 'utf8');
    // Hex digits are raised to upper case, so PALETTE must be written in upper case too.
    const declared = Object.fromEntries([...css.matchAll(/--([a-z-]+):\s*(#[0-9a-fA-F]{6})\s*;/g)].map((m) => [m[1], m[2].toUpperCase()]));
    // Runs from PALETTE to the sheet: a missing property fails by name, an extra one goes
    // unnoticed.
    for (const [name, hex] of Object.entries(PALETTE)) expect(declared[kebab(name)], `--${kebab(name)}`).toBe(hex);
  });
});
