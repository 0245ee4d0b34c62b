import type { ColorRole } from '@/core/theme';

export interface MessageBarOptions {
  /** How long the bar stays, in milliseconds (default 4000). */
  durationMs?: number;
  /** Background colour role (e.g. 'danger' for a failure); default the theme's bar colour. */
  color?: ColorRole;
  /** Text colour role; default white on a coloured bar. */
  textColor?: ColorRole;
}

export interface MessageBarEntry {
  id: number;
  text: string;
  options: MessageBarOptions;
}

export const DEFAULT_MESSAGE_BAR_MS = 4000;

let nextId = 1;
let current: MessageBarEntry | null = null;
let bottomOffset = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

export function subscribeMessageBar(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getMessageBar(): MessageBarEntry | null {
  return current;
}

/** Shows a message bar at the bottom of the app; one at a time, a new one replaces the shown one. */
export function showMessageBar(text: string, options: MessageBarOptions = {}): void {
  if (timer) clearTimeout(timer);
  const entry: MessageBarEntry = { id: nextId++, text, options };
  current = entry;
  timer = setTimeout(() => {
    if (current?.id === entry.id) hideMessageBar();
  }, options.durationMs ?? DEFAULT_MESSAGE_BAR_MS);
  emit();
}

/** Removes the shown message bar, if any. */
export function hideMessageBar(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (!current) return;
  current = null;
  emit();
}

export function getMessageBarBottomOffset(): number {
  return bottomOffset;
}

/** Lifts the bar by this many points (e.g. the height of a bottom tab bar that is showing). */
export function setMessageBarBottomOffset(points: number): void {
  if (points === bottomOffset) return;
  bottomOffset = points;
  emit();
}
