/*
 * Checks the task notifier: loading, generating and completing, each against stubbed answers in a
 * fresh container. Loading and generating go through the same replace step, so both show a loading
 * state and both overwrite the whole list. Completing changes the list in place of reloading it,
 * and several tests time its answer against a load or an error to pin what it then finds. Expected
 * lists are mostly written as short "id:status" texts.
 */
import { TaskStatus } from '../models/task';
import { withStubbedService } from '../services/stub_server.testing';
import { AsyncValue } from './async_value';
import { AppContainer } from './container';
import { recordStates } from './states.testing';
import { tasksProvider } from './task_provider';

const stub = withStubbedService();
/**
 * Has no `status`, which decodes as pending, and a null `completed_at`. Tests override either
 * through `extra`, which is spread last.
 */
const task = (id: string, extra: object = {}) => ({
  id,
  title: `任务 ${id}`,
  scheduled_date: '2024-05-01T00:00:00Z',
  completed_at: null,
  ...extra,
});

let container: AppContainer;

beforeEach(() => {
  container = new AppContainer();
});

/**
 * Leaves the notifier holding these tasks as data. A test may then register another answer for the
 * same route to govern its next load.
 */
async function loadedWith(...tasks: object[]) {
  stub.on('GET /v1/tasks', { json: tasks });
  const notifier = container.read(tasksProvider);
  await notifier.loadTasks();
  return notifier;
}

/**
 * The parameter type names only the two fields used. `requireValue` throws the stored error in the
 * error state, so an unexpected failure surfaces with its own cause.
 */
const ids = (state: AsyncValue<readonly { id: string; status: TaskStatus }[]>) =>
  state.requireValue()!.map((t) => `${t.id}:${t.status.name}`);

describe('TaskNotifier loads', () => {
  it('starts with data and an empty list, then loads', async () => {
    const notifier = container.read(tasksProvider);
    expect(notifier.state.requireValue()).toEqual([]);
    const recorded = recordStates(notifier);
    stub.on('GET /v1/tasks', { json: [] });

    await notifier.loadTasks();

    expect(recorded.kinds()).toEqual(['loading', 'data']);
    expect(notifier.state.requireValue()).toEqual([]);
  });

  it('replaces the whole list with a generated one', async () => {
    const notifier = await loadedWith(task('t1'), task('t2'));
    stub.on('POST /v1/tasks/generate', { json: [task('g1')] });
    const recorded = recordStates(notifier);

    await notifier.generateTasks();

    expect(recorded.kinds()).toEqual(['loading', 'data']);
    expect(ids(notifier.state)).toEqual(['g1:pending']);
  });

  it('holds only the error after a failed load', async () => {
    const notifier = await loadedWith(task('t1'));
    // The second task has no `scheduled_date` and fails to decode, which rejects the whole answer,
    // including the valid t1.
    stub.on('GET /v1/tasks', { json: [task('t1'), { id: 't2', title: 'no date' }] });

    await notifier.loadTasks();

    expect(notifier.state.kind).toBe('error');
    // The fallback comes back because the error state carries no value; the t1 loaded before is
    // gone.
    expect(notifier.state.valueOr('none')).toBe('none');
  });

  it('ends with the answer that arrives last when a load and a generation overlap', async () => {
    // Two routes, one shared state: the generated list is stored first, then the load's answer
    // replaces it after about 120 ms. Nothing cancels the older request.
    stub.on('GET /v1/tasks', { json: [task('loaded')], delayMs: 120 });
    stub.on('POST /v1/tasks/generate', { json: [task('generated')] });
    const notifier = container.read(tasksProvider);

    await Promise.all([notifier.loadTasks(), notifier.generateTasks()]);

    expect(ids(notifier.state)).toEqual(['loaded:pending']);
  });
});

describe('TaskNotifier.completeTask', () => {
  it('marks every task with that id completed, keeping completedAt, without a loading state', async () => {
    // t2 appears twice with different starting statuses, in progress and pending, so the test
    // shows that each match is changed and that the earlier status does not matter.
    const notifier = await loadedWith(task('t1'), task('t2', { status: 'in_progress' }), task('t2'));
    const before = notifier.state.requireValue()!;
    stub.on('PUT /v1/tasks/t2', { json: task('t2', { status: 'completed', completed_at: '2024-05-01T09:00:00Z' }) });
    const recorded = recordStates(notifier);

    await notifier.completeTask('t2');

    expect(recorded.kinds()).toEqual(['data']);
    expect(ids(notifier.state)).toEqual(['t1:pending', 't2:completed', 't2:completed']);
    const after = notifier.state.requireValue()!;
    expect(after[0]).toBe(before[0]);
    // The answer carries a completion time, but the notifier uses the answer only as a sign of
    // success and sets the status on its local copy, so the time stays null.
    expect(after[1].completedAt).toBeNull();
    expect(after[1].equals(before[1].copyWith({ status: TaskStatus.completed }))).toBe(true);
  });

  it('still sends the request for an id that is not in the list, and keeps the list', async () => {
    const notifier = await loadedWith(task('t1'));
    // The request goes out before the list is consulted. The unmatched id then leads to a copy
    // with the same tasks, stored as a new data state.
    stub.on('PUT /v1/tasks/t9', { json: task('t9') });

    await notifier.completeTask('t9');

    expect(stub.sent('PUT /v1/tasks/t9')).toHaveLength(1);
    expect(ids(notifier.state)).toEqual(['t1:pending']);
  });

  it('sets the error when the answer does not decode', async () => {
    const notifier = await loadedWith(task('t1'));
    // The body lacks fields a task needs. Although the notifier does not use the returned task, a
    // decoding failure rejects the call and replaces the list with the error.
    stub.on('PUT /v1/tasks/t1', { json: { id: 't1' } });

    await notifier.completeTask('t1');

    expect(notifier.state.kind).toBe('error');
  });

  it('that answers while a load runs ends with the empty list, then the loaded one', async () => {
    const notifier = await loadedWith(task('t1'));
    // At about 30 ms the completion finds the loading state, which has no value, and stores an
    // empty list. At about 150 ms the load stores t1 and t2.
    stub.on('GET /v1/tasks', { json: [task('t1'), task('t2')], delayMs: 150 });
    stub.on('PUT /v1/tasks/t1', { json: task('t1', { status: 'completed' }), delayMs: 30 });
    const recorded = recordStates(notifier);

    await Promise.all([notifier.completeTask('t1'), notifier.loadTasks()]);

    expect(recorded.kinds()).toEqual(['loading', 'data', 'data']);
    expect(recorded.states[1].requireValue()).toEqual([]);
    // t1 is pending again because the load's answer replaces the list as sent; the local
    // completion is not carried over.
    expect(ids(notifier.state)).toEqual(['t1:pending', 't2:pending']);
  });

  it('ends in the same error when the state is an error as the answer arrives', async () => {
    stub.on('GET /v1/tasks', { status: 503, json: {} });
    const notifier = container.read(tasksProvider);
    await notifier.loadTasks();
    const stored = notifier.state.kind === 'error' ? notifier.state.error : undefined;
    stub.on('PUT /v1/tasks/t1', { json: task('t1') });

    await notifier.completeTask('t1');

    // The completion succeeded, yet the load's error remains, as the same object, until a later
    // load replaces it.
    expect(notifier.state.kind === 'error' && notifier.state.error).toBe(stored);
  });
});
