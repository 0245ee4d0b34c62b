/*
 * Drives the error boundary with a page that throws on demand, covering the error screen, the log
 * lines and the restart. The `broken` flag decides whether the next draw fails, and `lines`
 * collects what reaches the debug log. Both are reset before each test, so no test inherits the
 * state another left behind.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { setDebugSink } from '@/platform/debugLog';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import { showDialog } from './ui/dialogStore';
import { DialogHost } from './ui/DialogHost';

let broken = true;

/**
 * Throws during render, since a boundary does not catch errors from event handlers. The restart
 * count in the text shows which value the children were called with.
 */
function Page({ restarts }: { restarts: number }) {
  if (broken) throw new Error('lesson has no title');
  return <Text>{`Page after ${restarts} restarts`}</Text>;
}

describe('RenderErrorBoundary', () => {
  let lines: string[];
  let restoreSink: () => void;
  let restoreConsole: () => void;

  beforeEach(() => {
    broken = true;
    lines = [];
    restoreSink = setDebugSink((line) => lines.push(line));
    // React reports caught render errors on the console as well; keep the test output readable.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    restoreConsole = () => spy.mockRestore();
  });

  // The sink and the console spy outlive a single test, so both are put back even when a test
  // fails.
  afterEach(() => {
    restoreSink();
    restoreConsole();
  });

  it('shows the error screen instead of a page that fails to draw, and logs the error with where it happened', () => {
    render(<RenderErrorBoundary>{(restarts) => <Page restarts={restarts} />}</RenderErrorBoundary>);
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back to start' })).toBeEnabled();
    expect(lines[0]).toBe('Render error: Error: lesson has no title');
    expect(lines[1]).toMatch(/^Render error component stack: \S/);
  });

  it('"Back to start" draws everything afresh, tells the children it restarted, and closes a dialog left open', () => {
    render(
      <RenderErrorBoundary>
        {(restarts) => (
          <>
            <Page restarts={restarts} />
            <DialogHost />
          </>
        )}
      </RenderErrorBoundary>,
    );
    // The error screen has replaced the children, so no `DialogHost` is mounted at this point. The
    // dialog is not awaited, because nobody will answer it.
    void showDialog({ title: 'Left open', message: 'by the failed page', actions: [{ label: 'OK', value: true }] });
    // Must come before the press: the restart draws the page at once, and it would fail again if
    // the flag were still set.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back to start' }));
    expect(screen.getByText('Page after 1 restarts')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.queryByText('Left open')).toBeNull();
  });

  it('catches again after a restart', () => {
    render(<RenderErrorBoundary>{(restarts) => <Page restarts={restarts} />}</RenderErrorBoundary>);
    fireEvent.press(screen.getByRole('button', { name: 'Back to start' }));
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    // The flag stays set, so the restarted page throws too: one line for the first failure and one
    // for the second.
    expect(lines.filter((line) => line.startsWith('Render error: '))).toHaveLength(2);
  });
});
