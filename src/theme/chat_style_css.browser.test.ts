/*
 * Checks that the CSS values built from a ChatStyle survive a real browser's parser. Each test
 * builds a style, turns it into a CSS object and passes that to one helper, which puts an element
 * in the page and returns its computed style. Expected strings are therefore in the browser's
 * serialised form, not the form the style code wrote.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatStyle } from './chat_style';
import { bubbleCss } from './chat_style_css';
import { colorSchemeFromSeed } from './color_scheme';

const scheme = colorSchemeFromSeed(0xff3366cc, 'dark');

function styled(css: object): CSSStyleDeclaration {
  const element = document.createElement('div');
  element.textContent = '你好, hello';
  // The style setters silently ignore a value that does not parse, so malformed CSS shows up as a
  // failed expectation, not an exception.
  Object.assign(element.style, css);
  // Computed values resolve only for an element attached to the document. The returned declaration
  // is live, so read it before the cleanup detaches the element.
  document.body.append(element);
  return getComputedStyle(element);
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('resolved styles in the page', () => {
  it('applies a message text style', () => {
    const style = new ChatStyle({
      fontFamily: 'Noto Serif SC',
      fontScale: 1.5,
      lineHeight: 1.6,
      letterSpacing: 1,
      textShadowBlur: 3,
      mainTextColor: 0xfffafafa,
    });
    const computed = styled(style.applyTextStyle({ fontSize: 14, fontWeight: 500 }, scheme, false));
    expect(computed.fontFamily).toBe('"Noto Serif SC", sans-serif');
    expect(computed.fontSize).toBe('21px');
    expect(computed.fontWeight).toBe('500');
    // 14 * 1.5 gives the 21px font size, and 21 * 1.6 gives 33.6; the tolerance allows for browser
    // rounding.
    expect(parseFloat(computed.lineHeight)).toBeCloseTo(33.6, 3);
    expect(computed.letterSpacing).toBe('1px');
    expect(computed.color).toBe('rgb(250, 250, 250)');
    // No textShadowColor is set, so the glow takes the main text colour.
    expect(computed.textShadow).toBe('rgb(250, 250, 250) 0px 0px 3px');
  });

  it('keeps a hostile font family inside one family name', () => {
    const style = new ChatStyle({ fontFamily: 'x", serif; color: red; font-size: 90px; --y: "' });
    const computed = styled(style.applyTextStyle({ fontSize: 14 }, scheme, false));
    expect(computed.fontSize).toBe('14px');
    expect(computed.color).not.toBe('rgb(255, 0, 0)');
    // The escaped quotes show that the whole input stayed one quoted name.
    expect(computed.fontFamily).toMatch(/^"x\\", serif; color: red; font-size: 90px; --y: \\"", sans-serif$/);
  });

  it('applies a bubble box', () => {
    const style = new ChatStyle({
      botBubbleColor: 0x33010203,
      bubbleRadius: 20,
      bubbleBorderWidth: 2,
      bubbleBorderPattern: 'dashed',
      bubbleBorderColor: 0xff00ff00,
      bubbleOutlineWidth: 3,
      bubbleOutlinePattern: 'dotted',
      bubbleOutlineOffset: 4,
      bubblePadding: { top: 100, right: 5, bottom: 6, left: 7 },
      bubbleShadowBlur: 8,
    });
    const computed = styled(bubbleCss(style, scheme, false));
    // Alpha 0x33 is 51, and 51 / 255 = 0.2.
    expect(computed.backgroundColor).toBe('rgba(1, 2, 3, 0.2)');
    expect(computed.borderTopLeftRadius).toBe('20px');
    expect([computed.borderTopWidth, computed.borderTopStyle, computed.borderTopColor]).toEqual([
      '2px',
      'dashed',
      'rgb(0, 255, 0)',
    ]);
    // The outline has no colour of its own, so it takes the border's.
    expect([
      computed.outlineWidth,
      computed.outlineStyle,
      computed.outlineColor,
      computed.outlineOffset,
    ]).toEqual(['3px', 'dotted', 'rgb(0, 255, 0)', '4px']);
    // The top inset of 100 is limited to 80; the others pass unchanged.
    expect([
      computed.paddingTop,
      computed.paddingRight,
      computed.paddingBottom,
      computed.paddingLeft,
    ]).toEqual(['80px', '5px', '6px', '7px']);
    expect(computed.boxShadow).toBe('rgba(0, 0, 0, 0.2) 0px 2px 8px 0px');
  });

  it('draws a plain bubble in the scheme colour without border, outline or shadow', () => {
    const computed = styled(bubbleCss(ChatStyle.empty, scheme, true));
    const c = scheme.primaryContainer;
    // Browsers serialise as rgb() only at full alpha, so this also requires an opaque scheme
    // colour.
    expect(computed.backgroundColor).toBe(`rgb(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff})`);
    expect(computed.borderTopStyle).toBe('none');
    expect(computed.outlineStyle).toBe('none');
    expect(computed.boxShadow).toBe('none');
    expect(computed.paddingLeft).toBe('12px');
  });
});
