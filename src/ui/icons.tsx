// The Material icons the first frame draws, as plain SVG with the icon set's own path data: an
// icon of the set is a styled component, which costs Emotion's style work on every first use.
import { css } from './plain_css';

interface IconProps {
  /** Spoken and shown as its tooltip; without it the icon is hidden from assistive technology. */
  title?: string;
  className?: string;
}

/**
 * Makes one icon component from its path data. Call it at module level, as below: a call during a
 * render would give React a new component type each time, and the icon would be mounted anew. The
 * paths of one icon must differ, as each path's text is also its key.
 */
function plainIcon(name: string, paths: readonly string[]) {
  // "Timer" gives "TimerIcon", which serves both as the test id and as the display name.
  const testId = `${name}Icon`;
  // Only an undefined title hides the icon; an empty text still makes it an image with an empty
  // title. A className is added to the icon class rather than replacing it, and where both set a
  // property, the order of the rules in the style sheet decides, not the order of the names here.
  function Icon({ title, className }: IconProps) {
    return (
      <svg
        className={className ? `${css.icon} ${className}` : css.icon}
        focusable="false"
        viewBox="0 0 24 24"
        data-testid={testId}
        aria-hidden={title === undefined ? true : undefined}
        role={title === undefined ? undefined : 'img'}
      >
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
        {title !== undefined && <title>{title}</title>}
      </svg>
    );
  }
  // Without this, every icon would show up as plain "Icon" in React's developer tools.
  Icon.displayName = testId;
  return Icon;
}

export const BluetoothIcon = plainIcon('Bluetooth', [
  'M17.71 7.71 12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29zM13 5.83l1.88 1.88L13 9.59zm1.88 10.46L13 18.17v-3.76z',
]);
export const BluetoothDisabledIcon = plainIcon('BluetoothDisabled', [
  'm13 5.83 1.88 1.88-1.6 1.6 1.41 1.41 3.02-3.02L12 2h-1v5.03l2 2zM5.41 4 4 5.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l4.29-4.29 2.3 2.29L20 18.59zM13 18.17v-3.76l1.88 1.88z',
]);
/**
 * The hand is a hole in the filled dial: its outline runs the opposite way round, which the
 * default nonzero fill rule leaves empty.
 */
export const TimerIcon = plainIcon('Timer', [
  'M9 1h6v2H9zm10.03 6.39 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M13 14h-2V8h2z',
]);
/**
 * Here an inner circle of radius 7 runs against the outer one of radius 9, which leaves a ring 2
 * units wide; the hand is drawn filled inside it.
 */
export const TimerOutlinedIcon = plainIcon('TimerOutlined', [
  'M15 1H9v2h6zm-4 13h2V8h-2zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7',
]);
export const TourIcon = plainIcon('Tour', [
  'M21 4H7V2H5v20h2v-8h14l-2-5zm-6 5c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2',
]);
export const TourOutlinedIcon = plainIcon('TourOutlined', [
  'M21 4H7V2H5v20h2v-8h14l-2-5zm-3.86 5.74.9 2.26H7V6h11.05l-.9 2.26-.3.74zM14 9c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2',
]);
export const ReceiptLongIcon = plainIcon('ReceiptLong', [
  'M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H3v3c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2zM19 19c0 .55-.45 1-1 1s-1-.45-1-1v-3H8V5h11z',
  'M9 7h6v2H9zm7 0h2v2h-2zm-7 3h6v2H9zm7 0h2v2h-2z',
]);
/**
 * The first path is a triangle within a triangle, wound in opposite directions so that only the
 * border is filled; the second path draws the exclamation mark.
 */
export const WarningAmberIcon = plainIcon('WarningAmber', [
  'M12 5.99 19.53 19H4.47zM12 2 1 21h22z',
  'M13 16h-2v2h2zm0-6h-2v5h2z',
]);
export const CloudUploadIcon = plainIcon('CloudUpload', [
  'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M14 13v4h-4v-4H7l5-5 5 5z',
]);
export const ErrorOutlineOutlinedIcon = plainIcon('ErrorOutlineOutlined', [
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
]);
export const CheckCircleIcon = plainIcon('CheckCircle', [
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
]);
export const CancelIcon = plainIcon('Cancel', [
  'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
]);
export const EmojiEventsIcon = plainIcon('EmojiEvents', [
  'M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94.63 1.5 1.98 2.63 3.61 2.96V19H7v2h10v-2h-4v-3.1c1.63-.33 2.98-1.46 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2M5 8V7h2v3.82C5.84 10.4 5 9.3 5 8m14 0c0 1.3-.84 2.4-2 2.82V7h2z',
]);
export const KeyboardArrowRightIcon = plainIcon('KeyboardArrowRight', [
  'M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z',
]);
export const SaveIcon = plainIcon('Save', [
  'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m3-10H5V5h10z',
]);
