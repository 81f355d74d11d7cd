import type { FieldStylePlatform } from './types';

const STYLE_ID = 'lumeo-field-style';

export const fieldStyle = {
  apply({ hintFontSize }) {
    if (typeof document === 'undefined') return;
    let element = document.getElementById(STYLE_ID);
    if (!element) {
      element = document.createElement('style');
      element.id = STYLE_ID;
      document.head.appendChild(element);
    }
    const css =
      `input::placeholder, textarea::placeholder { font-size: ${hintFontSize}px; }\n` +
      'input:focus, textarea:focus { outline: none; }';
    if (element.textContent !== css) element.textContent = css;
  },
} satisfies FieldStylePlatform;

export type * from './types';
