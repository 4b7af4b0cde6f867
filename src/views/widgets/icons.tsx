import type { ReactNode } from 'react';
import { Circle, Path, Rect, Svg } from './vector_shapes';
import { AppColors, cssColor } from '../../utils/constants/colors';

/** What every icon of the app takes: its extent (already scaled) and an ARGB colour. */
export interface IconProps {
  size: number;
  /** ARGB; black when absent. */
  color?: number;
  testID?: string;
}

/** The line icons of the app, drawn on a 24 × 24 grid with round strokes. */
function LineIcon({ size, color = AppColors.black, testID, children }: IconProps & { children: ReactNode }) {
  return (
    <Svg
      testID={testID}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={cssColor(color)}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </Svg>
  );
}

/** A beetle: a problem to report. */
export function BugReportIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Rect x={7} y={8} width={10} height={12} rx={5} />
      <Path d="M9 8.5a3 3 0 0 1 6 0M12 12v8M7 12H3.5M17 12h3.5M7.5 16.5 4 18.5M16.5 16.5l3.5 2M7.5 9.5 5 7M16.5 9.5 19 7M10 5 8.5 3M14 5l1.5-2" />
    </LineIcon>
  );
}

/** A waste bin: delete. */
export function BinIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M4 6.5h16M9.5 6.5V4h5v2.5M6 6.5l1 13.5h10l1-13.5M10 10.5v6M14 10.5v6" />
    </LineIcon>
  );
}

/** An arrow going in through a door: the account's sign-in and sign-out. */
export function LoginIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M3 12h11M10 8l4 4-4 4" />
    </LineIcon>
  );
}

/** A chevron pointing forward: the row opens something. */
export function ForwardArrowIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M9 5l7 7-7 7" />
    </LineIcon>
  );
}

/** The thin back chevron of iOS title bars. */
export function IosBackArrowIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M15.5 3.5 7 12l8.5 8.5" strokeWidth={2.2} />
    </LineIcon>
  );
}

/** A stack of pictures: the gallery. */
export function PhotoLibraryIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Rect x={7} y={3} width={14} height={14} rx={2} />
      <Path d="M3 7v12a2 2 0 0 0 2 2h12M7 14l4-4 3 3 2-2 5 5" />
      <Circle cx={16.5} cy={7.5} r={1.5} />
    </LineIcon>
  );
}

/** A plus: add something new. */
export function AddIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M12 5v14M5 12h14" strokeWidth={2.4} />
    </LineIcon>
  );
}

/** A camera: take a photo. */
export function CameraIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M4 8h3l1.5-2.5h7L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <Circle cx={12} cy={13} r={3.5} />
    </LineIcon>
  );
}

/** Two sheets of paper, one over the other: files. */
export function FileCopyIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Rect x={8} y={7} width={12} height={14} rx={2} />
      <Path d="M16 4H6a2 2 0 0 0-2 2v12" />
    </LineIcon>
  );
}

/** A circle drawn only in part: something left unfinished. */
export function IncompleteCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M12 3a9 9 0 1 1-9 9" strokeWidth={2.4} />
      <Path d="M3.6 8.6l.1-.2M5.9 5.5l.2-.1M8.8 3.6l.2-.1" strokeWidth={2.4} />
    </LineIcon>
  );
}

/** A filled circle with a check mark cut out of it: all done. */
export function CheckCircleIcon({ size, color = AppColors.black, testID }: IconProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} fill={cssColor(color)} />
      <Path
        d="M7.5 12.3l3 3 6-6.3"
        fill="none"
        stroke={cssColor(AppColors.white)}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A check mark: done. */
export function CheckIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M5 12.5l4.5 4.5L19 7.5" strokeWidth={3} />
    </LineIcon>
  );
}

/** A circular arrow: try again. */
export function RefreshIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" strokeWidth={2.6} />
      <Path d="M19.5 3.5v4.5H15" strokeWidth={2.6} />
    </LineIcon>
  );
}

/** A stack of frames with a play sign: videos. */
export function VideoCollectionIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Rect x={7} y={3} width={14} height={14} rx={2} />
      <Path d="M3 7v12a2 2 0 0 0 2 2h12M12 7.5v5l4-2.5z" />
    </LineIcon>
  );
}

/** A framed landscape: a picture. */
export function ImageIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Rect x={3} y={4} width={18} height={16} rx={2} />
      <Path d="M3 16l5-5 4 4 3-3 6 6" />
      <Circle cx={15.5} cy={8.5} r={1.5} />
    </LineIcon>
  );
}

/** A cross: take something away. */
export function CloseIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M6 6l12 12M18 6L6 18" strokeWidth={2.6} />
    </LineIcon>
  );
}
