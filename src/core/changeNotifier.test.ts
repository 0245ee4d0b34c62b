/*
 * Follows one ChangeNotifier through adding, removing and disposal by logging which listener ran.
 */
import { ChangeNotifier } from './changeNotifier';

describe('ChangeNotifier', () => {
  it('notifies each listener, and nobody after disposal', () => {
    const holder = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    holder.addListener(a);
    holder.addListener(() => calls.push('b'));
    holder.notifyListeners();
    holder.removeListener(a);
    holder.notifyListeners();
    holder.dispose();
    holder.notifyListeners();
    // Round one logs a and b, round two only b, and the round after disposal nothing.
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
