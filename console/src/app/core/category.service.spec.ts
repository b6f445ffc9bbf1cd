import { TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';
import { CategoryService, subsOf } from './category.service';
import { OperatorApi } from './operator-api.service';
import type { OperatorCategory } from './records';

/**
 * Mixes good rows with ones the service must pass over: a child that is plain text, a child
 * without an id and a main whose id is no number. The id '17' is text on purpose.
 */
const tree = [
  { id: 1, jc_title_en: 'Health', children: [{ id: 16, jc_title_en: 'Nurse' }, 'not a record', { id: '17', jc_title_en: 'Doctor' }] },
  { id: 2, jc_title_en: 'Transport', hidden: true, children: [{ id: 30, jc_title_en: 'Driver', hidden: true }, { jc_title_en: 'No id' }] },
  { id: 'x', jc_title_en: 'Bad id' },
] as unknown as OperatorCategory[];

describe('CategoryService', () => {
  let answers: Array<Subject<OperatorCategory[]>>;
  let categories: ReturnType<typeof vi.fn>;
  let service: CategoryService;
  beforeEach(() => {
    answers = [];
    categories = vi.fn(() => {
      const answer = new Subject<OperatorCategory[]>();
      answers.push(answer);
      return answer;
    });
    TestBed.configureTestingModule({ providers: [{ provide: OperatorApi, useValue: { categories } }] });
    service = TestBed.inject(CategoryService);
  });
  // Answers the newest request. A Subject replays nothing, so a load must have been started before
  // this is called.
  const answer = (list: OperatorCategory[]) => {
    answers.at(-1)!.next(list);
    answers.at(-1)!.complete();
  };

  it('asks once for screens that load it together, and not again once loaded', async () => {
    expect(service.failed()).toBe(false);
    // The second call comes before any answer, so it gets the promise the first one left in
    // `loading` and sends no request.
    const both = Promise.all([service.load(), service.load()]);
    answer(tree);
    await both;
    await service.load();
    expect(categories).toHaveBeenCalledTimes(1);
    expect(service.mains()).toBe(tree);
  });

  it('knows every category by id, main and sub, hidden ones too, with ids given as text', async () => {
    const loading = service.load();
    answer(tree);
    await loading;
    // A Map keeps insertion order: each main, then its subs. 'x' and the child without an id get
    // no key.
    expect([...service.byId().keys()]).toEqual([1, 16, 17, 2, 30]);
    expect(service.titleOf(17)).toBe('Doctor');
    expect(service.titleOf('30')).toBe('Driver');
    expect(service.titleOf(2)).toBe('Transport');
    expect(service.titleOf(99)).toBe('');
    expect(service.titleOf(null)).toBe('');
  });

  it('reloads on request, and a failed load is told and can be tried again', async () => {
    // This one call bypasses the factory and adds nothing to `answers`. The load still resolves,
    // as the service turns the error into `failed`.
    categories.mockReturnValueOnce(throwError(() => new Error('offline')));
    await service.load();
    expect(service.failed()).toBe(true);
    expect(service.mains()).toEqual([]);
    const again = service.load();
    answer(tree);
    await again;
    expect(service.failed()).toBe(false);
    const reloading = service.reload();
    answer([tree[0]]);
    await reloading;
    // The failed load, the retry and the reload make three.
    expect(categories).toHaveBeenCalledTimes(3);
    expect(service.mains()).toEqual([tree[0]]);
  });

  it('reads a name only when it is a text', async () => {
    const loading = service.load();
    answer([{ id: 5, jc_title_en: 12 }] as unknown as OperatorCategory[]);
    await loading;
    expect(service.titleOf(5)).toBe('');
  });
});

describe('subsOf', () => {
  it.each<[string, unknown, number]>([
    ['the records among the children', tree[0].children, 2],
    ['no children', undefined, 0],
    ['children that are not a list', 'Nurse', 0],
  ])('%s', (_, children, count) => {
    expect(subsOf({ id: 1, children } as OperatorCategory)).toHaveLength(count);
  });
});
