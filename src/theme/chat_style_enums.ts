/**
 * The style enumerations. Each is a frozen object of its members, in their order, so that `AvatarShape.round`
 * reads like an enumeration member; a stored style holds the member's name, never its position.
 */

function members<const T extends readonly string[]>(...names: T): Readonly<{ [K in T[number]]: K }> {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as { [K in T[number]]: K };
}

/** Circle; square with rounded corners; square with sharp corners; rectangle of its own aspect ratio. */
export const AvatarShape = members('round', 'rounded', 'square', 'rectangle');
export type AvatarShape = (typeof AvatarShape)[keyof typeof AvatarShape];

export const BubbleBorderPattern = members('solid', 'dashed', 'dotted');
export type BubbleBorderPattern = (typeof BubbleBorderPattern)[keyof typeof BubbleBorderPattern];

export const ThemeImageFit = members(
  'cover',
  'contain',
  'fill',
  'fitWidth',
  'fitHeight',
  'none',
  'scaleDown',
);
export type ThemeImageFit = (typeof ThemeImageFit)[keyof typeof ThemeImageFit];

export const ThemeImageAlignment = members(
  'center',
  'top',
  'bottom',
  'left',
  'right',
  'topLeft',
  'topRight',
  'bottomLeft',
  'bottomRight',
);
export type ThemeImageAlignment = (typeof ThemeImageAlignment)[keyof typeof ThemeImageAlignment];

export const ThemeImageRepeat = members('noRepeat', 'repeat', 'repeatX', 'repeatY');
export type ThemeImageRepeat = (typeof ThemeImageRepeat)[keyof typeof ThemeImageRepeat];

export const BubbleActionAlignment = members('topLeft', 'topRight');
export type BubbleActionAlignment = (typeof BubbleActionAlignment)[keyof typeof BubbleActionAlignment];

/**
 * Text alignment of message text, as CSS names it. The stored form knows "left", "center", "right" and
 * "justify"; start and end exist for callers and are stored as "left".
 */
export type ChatTextAlign = 'left' | 'center' | 'right' | 'justify' | 'start' | 'end';

/** Whether `value` is exactly the name of a member of `enumeration`. */
export function isMemberName<T extends string>(
  enumeration: Readonly<Record<T, T>>,
  value: unknown,
): value is T {
  return typeof value === 'string' && Object.values<string>(enumeration).includes(value);
}
