/*
 * Checks the refresh signal against a real Holder. The assertions follow the writes to `state`
 * with nothing awaited, so delivery to the listeners has to be synchronous.
 */
import { Holder } from '../providers/container';
import { RouterRefreshStream } from './router_refresh';

describe('RouterRefreshStream', () => {
  it('notifies once per event whatever the value, and not on construction', () => {
    const holder = new Holder<string | null>(null);
    const refresh = new RouterRefreshStream(holder);
    const heard: number[] = [];
    refresh.addListener(() => heard.push(refresh.events));
    expect(heard).toEqual([]);

    holder.state = 'a';
    // Writing an equal value still counts as an event, so 'a', 'a', null gives 1, 2, 3.
    holder.state = 'a';
    holder.state = null;
    expect(heard).toEqual([1, 2, 3]);
  });

  it('stops notifying a removed listener and keeps the others', () => {
    const holder = new Holder(0);
    const refresh = new RouterRefreshStream(holder);
    const first = jest.fn();
    const second = jest.fn();
    const stop = refresh.listen(first);
    refresh.addListener(second);
    holder.state = 1;
    stop();
    holder.state = 2;
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
