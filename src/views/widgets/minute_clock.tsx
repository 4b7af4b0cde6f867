import { useSyncExternalStore } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { timeAgo } from './relative_time';

const MINUTE_MS = 60_000;

/** The time of the last tick, the same object until the next one. */
let now = new Date();
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

/** Ticks at every turn of the minute while something shows an age; stops when nothing does. */
function scheduleTick(): void {
  timer = setTimeout(
    () => {
      now = new Date();
      for (const listener of [...listeners]) listener();
      scheduleTick();
    },
    MINUTE_MS - (Date.now() % MINUTE_MS),
  );
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    // what was shown before the first subscriber is read against the present
    now = new Date();
    scheduleTick();
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
}

/**
 * The present, renewed once a minute: one timer for the whole app, and only the components
 * that read it are drawn again when it ticks.
 */
export function useMinuteClock(): Date {
  return useSyncExternalStore(subscribe, () => now);
}

/**
 * How long ago `instant` was, in English ("a few seconds ago", "3 minutes ago"), kept true while
 * it is shown: the text is drawn again every minute, and nothing around it.
 */
export function TimeAgo({
  instant,
  style,
  ...rest
}: { instant: Date; style?: StyleProp<TextStyle> } & Omit<TextProps, 'children' | 'style'>) {
  // drawn again at every tick; the age is read against the time of drawing, which a tile shown
  // between two ticks needs (the last tick can be up to a minute old)
  useMinuteClock();
  return (
    <Text {...rest} style={style}>
      {timeAgo(instant, new Date())}
    </Text>
  );
}
