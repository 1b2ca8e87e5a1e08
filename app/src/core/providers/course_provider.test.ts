/*
 * Drives the course notifier through a real container and the stubbed service, then checks which
 * states it passes through and where it ends. A test registers answers for a route, reads the
 * notifier from the container, subscribes a recorder when the sequence matters, and awaits the
 * call. Recording has to begin before the call, since the loading state is set synchronously
 * inside it. The first group covers loading the whole list; the second covers merging one course's
 * detail into a list that may be absent, failed or replaced in the meantime.
 */
import { withStubbedService } from '../services/stub_server.testing';
import { AppContainer } from './container';
import { coursesProvider } from './course_provider';
import { recordStates } from './states.testing';

const stub = withStubbedService();
/**
 * `extra` is spread last, so a test can add `chapters` or override a default field.
 */
const course = (id: string, extra: object = {}) => ({ id, title: `课程 ${id}`, subject: '高等数学', ...extra });
/**
 * Has one chapter with one lesson, while plain `course('k2')` has no `chapters` key, so a test can
 * tell whether the detail took the place of the list entry.
 */
const detail = course('k2', { chapters: [{ id: 'c1', title: '极限', lessons: [{ id: 'l1', title: '定义' }] }] });

let container: AppContainer;

beforeEach(() => {
  // The notifier lives in the container, so a fresh one per test keeps a loaded list or an error
  // from leaking into the next.
  container = new AppContainer();
});

describe('CoursesNotifier.loadCourses', () => {
  it('starts with an empty list, then goes loading and data', async () => {
    stub.on('GET /v1/courses', { json: [course('k1'), course('k2')] });
    const courses = container.read(coursesProvider);
    expect(courses.state.requireValue()).toEqual([]);
    const recorded = recordStates(courses);

    await courses.loadCourses();

    expect(recorded.kinds()).toEqual(['loading', 'data']);
    expect(courses.state.requireValue()!.map((c) => c.id)).toEqual(['k1', 'k2']);
  });

  it('ends in the error state, without the old list, when one lesson is malformed', async () => {
    // The answers are served in order: the first load succeeds and puts k1 in the list, the second
    // carries a lesson status that fails to decode. That one lesson fails the whole load, so k1 is
    // not kept.
    stub.on(
      'GET /v1/courses',
      { json: [course('k1')] },
      {
        json: [
          course('k1', {
            chapters: [{ id: 'c', title: 'c', lessons: [{ id: 'l', title: 'l', status: 'in_progress' }] }],
          }),
        ],
      },
    );
    const courses = container.read(coursesProvider);
    await courses.loadCourses();

    await courses.loadCourses();

    expect(courses.state.kind).toBe('error');
    expect(courses.state.kind === 'error' && courses.state.errorText).toMatch(/in_progress/);
  });

  it('ends with the answer that arrives last when two loads overlap', async () => {
    // The first request gets the slow answer and the second the immediate one. "fast" is stored
    // first, then "slow" overwrites it after about 120 ms, although its load was started earlier.
    stub.on('GET /v1/courses', { json: [course('slow')], delayMs: 120 }, { json: [course('fast')] });
    const courses = container.read(coursesProvider);
    const recorded = recordStates(courses);

    // Both calls run up to their first await before either answer is handled, which is why two
    // loading states precede the two data states.
    await Promise.all([courses.loadCourses(), courses.loadCourses()]);

    expect(recorded.kinds()).toEqual(['loading', 'loading', 'data', 'data']);
    expect(courses.state.requireValue()!.map((c) => c.id)).toEqual(['slow']);
  });
});

describe('CoursesNotifier.loadCourseDetail', () => {
  async function loaded() {
    stub.on('GET /v1/courses', { json: [course('k1'), course('k2'), course('k3')] });
    const courses = container.read(coursesProvider);
    await courses.loadCourses();
    return courses;
  }

  it('replaces that course by its detail without a loading state, keeping the others', async () => {
    const courses = await loaded();
    const before = courses.state.requireValue()!;
    stub.on('GET /v1/courses/k2', { json: detail });
    const recorded = recordStates(courses);

    await courses.loadCourseDetail('k2');

    expect(recorded.kinds()).toEqual(['data']);
    const after = courses.state.requireValue()!;
    expect(after.map((c) => c.id)).toEqual(['k1', 'k2', 'k3']);
    expect(after[1].chapters[0].lessons[0].id).toBe('l1');
    // Identity, not equality: the notifier copies the array but reuses the untouched course
    // objects.
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
  });

  it.each([
    ['an id that is not in the list', true],
    ['a detail right after creation', false],
  ])('changes nothing for %s', async (_name, load) => {
    // Both cases reach the same early return: k9 is found neither in k1, k2, k3 nor in the initial
    // empty list, so the index is -1 and no state is set.
    const courses = load ? await loaded() : container.read(coursesProvider);
    const before = courses.state;
    stub.on('GET /v1/courses/k9', { json: course('k9') });
    const recorded = recordStates(courses);

    await courses.loadCourseDetail('k9');

    expect(stub.sent('GET /v1/courses/k9')).toHaveLength(1);
    expect(recorded.states).toEqual([]);
    // The very same state object has to remain; an equal list in a new wrapper would fail here.
    expect(courses.state).toBe(before);
  });

  it('ends in the same error when the state is an error as the detail arrives', async () => {
    stub.on('GET /v1/courses', { status: 500, json: {} });
    const courses = container.read(coursesProvider);
    await courses.loadCourses();
    const stored = courses.state.kind === 'error' ? courses.state.error : undefined;
    stub.on('GET /v1/courses/k1', { json: course('k1') });

    await courses.loadCourseDetail('k1');

    expect(courses.state.kind).toBe('error');
    // The notifier wraps the error again in a new state, so the check compares the error object
    // inside, not the state.
    expect(courses.state.kind === 'error' && courses.state.error).toBe(stored);
  });

  it('sets the error when the detail fails', async () => {
    const courses = await loaded();
    // A list where a single course is expected, so the failure comes from decoding an answer that
    // arrived normally.
    stub.on('GET /v1/courses/k1', { json: [course('k1')] });

    await courses.loadCourseDetail('k1');

    expect(courses.state.kind).toBe('error');
  });

  it('puts the detail into a list that was loaded while it was under way', async () => {
    const courses = await loaded();
    // The list answers first and replaces k1, k2, k3 with k2, k4. When the detail lands 120 ms
    // later, k2 is looked up in that new list and found at index 0, so k1 and k3 do not come back.
    stub.on('GET /v1/courses/k2', { json: detail, delayMs: 120 });
    stub.on('GET /v1/courses', { json: [course('k2'), course('k4')] });

    await Promise.all([courses.loadCourseDetail('k2'), courses.loadCourses()]);

    const after = courses.state.requireValue()!;
    expect(after.map((c) => c.id)).toEqual(['k2', 'k4']);
    expect(after[0].chapters).toHaveLength(1);
  });
});
