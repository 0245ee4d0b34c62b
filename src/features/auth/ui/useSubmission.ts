import { useEffect, useRef, useState } from 'react';
import type { FieldValues, UseFormHandleSubmit } from 'react-hook-form';
import { usePressGuard } from '@/core/ui/usePressGuard';

/**
 * The main button of an account page. The returned press handler checks the form and, when it
 * passes, runs `send` with its values; a press while an earlier one has not settled is ignored,
 * one that arrives before the page redrew too. The page is busy only while `send` runs, and is
 * left alone once it has gone (`isShown()` tells `send` whether it still exists).
 */
export function useSubmission<Input extends FieldValues, Output>(
  handleSubmit: UseFormHandleSubmit<Input, Output>,
  send: (values: Output) => Promise<void>,
) {
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = () => shown.current;

  const submit = usePressGuard(
    handleSubmit(async (values) => {
      setBusy(true);
      try {
        await send(values);
      } catch {
        // `send` shows its own failures.
      } finally {
        if (shown.current) setBusy(false);
      }
    }),
  );
  return { busy, submit, isShown };
}
