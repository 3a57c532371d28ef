import { MdiIcon } from '../../ui/mdiIcon';

/** The glyph of the red dots on the tab bar and the warnings button. */
export const RED_DOT_CODE_POINT = 63332;
export const RED_DOT_COLOR = '#F44336';

export function RedDot({ label }: { label?: string }) {
  return (
    <MdiIcon
      codePoint={RED_DOT_CODE_POINT}
      size={10}
      color={RED_DOT_COLOR}
      label={label}
      className="tv-red-dot"
    />
  );
}
