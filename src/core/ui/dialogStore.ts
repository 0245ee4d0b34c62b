import type { ReactNode } from 'react';
import type { ColorRole } from '@/core/theme';
import type { AppIconName } from './AppIcon';

export interface DialogAction<T> {
  label: string;
  /** The answer the dialog closes with. */
  value?: T;
  /** Computes the answer at the moment of the press (e.g. from a text typed in the dialog); wins over `value`. */
  onPress?: () => T | undefined;
  /** 'default': a text button; 'primary': a filled button; 'destructive': a red text button. */
  style?: 'default' | 'primary' | 'destructive';
  accessibilityLabel?: string;
}

export interface DialogOptions<T> {
  title?: string;
  /** Icon in front of the title (e.g. a rocket, a bookmark). */
  titleIcon?: AppIconName;
  titleIconColor?: ColorRole;
  /** Plain body text. */
  message?: string;
  /** Body node below the message; a function receives `close(value)` for bodies with their own choices. */
  content?: ReactNode | ((close: (value?: T) => void) => ReactNode);
  actions?: DialogAction<T>[];
  /** A tap outside closes it without an answer (default true). The system back action always closes it. */
  dismissible?: boolean;
  /** Overrides the title as the dialog's accessible name. */
  accessibilityLabel?: string;
}

export interface DialogEntry {
  id: number;
  // Entries of different answer types share the stack.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  options: DialogOptions<any>;
  resolve: (value: unknown) => void;
}

let nextId = 1;
let stack: readonly DialogEntry[] = [];
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getDialogStack(): readonly DialogEntry[] {
  return stack;
}

/**
 * Opens a modal dialog over everything and waits for it to close. Resolves with the pressed
 * action's value, or undefined when closed otherwise (tap outside, system back, Escape on the web).
 * A dialog opened while another is showing goes on top of it; the earlier one shows again when it closes.
 */
export function showDialog<T = unknown>(options: DialogOptions<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: DialogEntry = { id: nextId++, options, resolve: resolve as (value: unknown) => void };
    stack = [...stack, entry];
    emit();
  });
}

/** Closes one dialog with an answer; a dialog that is already closed is left alone. */
export function closeDialog(id: number, value?: unknown): void {
  const entry = stack.find((e) => e.id === id);
  if (!entry) return;
  stack = stack.filter((e) => e.id !== id);
  emit();
  entry.resolve(value);
}

/** Closes every open dialog without an answer (e.g. when a test ends or the whole stack is replaced). */
export function dismissAllDialogs(): void {
  const open = stack;
  stack = [];
  emit();
  for (const e of open) e.resolve(undefined);
}
