// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

// The page life events, driven by the test instead of Ionic's outlet.
const hooks = vi.hoisted(() => ({
  willEnter: [] as Array<() => void>,
  didEnter: [] as Array<() => void>,
  didLeave: [] as Array<() => void>,
  cache: true,
}));
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (cb: () => void) => hooks.willEnter.push(cb),
  onIonViewDidEnter: (cb: () => void) => hooks.didEnter.push(cb),
  onIonViewDidLeave: (cb: () => void) => hooks.didLeave.push(cb),
}));
// `cache` is read when the page is set up, so a test has to set it before mounting.
vi.mock('vue-router', () => ({ useRoute: () => ({ meta: { cache: hooks.cache } }) }));

const { useScreen } = await import('./screen');

/**
 * Renders the current controller's id, so the text shows whether a replaced controller reaches the
 * template.
 */
function page(make: () => object) {
  return defineComponent({
    setup() {
      const screen = useScreen(make);
      return () => h('p', String((screen.value as { id: number }).id));
    },
  });
}

function counting() {
  let made = 0;
  const log: string[] = [];
  const make = () => {
    made += 1;
    // Copies the count for this controller. Reading `made` inside the hooks would make the first
    // controller log 2 once a second exists.
    const id = made;
    return { id, enter: () => log.push(`enter ${id}`), leave: () => log.push(`leave ${id}`) };
  };
  return { make, log, made: () => made };
}

const enter = () => hooks.willEnter.forEach((cb) => cb());
const leave = () => hooks.didLeave.forEach((cb) => cb());

describe('screen cache', () => {
  beforeEach(() => {
    // Some tests leave their page mounted; without this its callbacks would answer the next test's
    // `enter` as well.
    hooks.willEnter.length = 0;
    hooks.didEnter.length = 0;
    hooks.didLeave.length = 0;
  });

  it('a cached screen keeps its controller and loads once', async () => {
    hooks.cache = true;
    const c = counting();
    const wrapper = mount(page(c.make));
    enter();
    leave();
    enter();
    await wrapper.vm.$nextTick();
    expect(c.made()).toBe(1);
    // Leaving and entering again added nothing; the cached controller hears `leave` only at
    // unmount, below.
    expect(c.log).toEqual(['enter 1']);
    expect(wrapper.text()).toBe('1');
    wrapper.unmount();
    expect(c.log).toEqual(['enter 1', 'leave 1']);
  });

  it('a screen with cache off gets a fresh controller and loads again on every entry', async () => {
    hooks.cache = false;
    const c = counting();
    const wrapper = mount(page(c.make));
    enter();
    leave();
    enter();
    await wrapper.vm.$nextTick();
    // Two and not three: the controller made at set-up serves the first entry, and only the second
    // entry makes another.
    expect(c.made()).toBe(2);
    expect(c.log).toEqual(['enter 1', 'leave 1', 'enter 2']);
    expect(wrapper.text()).toBe('2');
  });

  it('tells the controller of the entry that the screen has appeared', () => {
    hooks.cache = false;
    const log: string[] = [];
    let made = 0;
    const make = () => {
      const id = (made += 1);
      return { id, enter: () => log.push(`enter ${id}`), entered: () => log.push(`entered ${id}`) };
    };
    mount(page(make));
    const appear = () => {
      enter();
      hooks.didEnter.forEach((cb) => cb());
    };
    appear();
    leave();
    appear();
    // `entered 2` shows that the second appearance reaches the new controller, not the one made at
    // set-up.
    expect(log).toEqual(['enter 1', 'entered 1', 'enter 2', 'entered 2']);
  });

  it('a controller without hooks is fine', () => {
    hooks.cache = false;
    const wrapper = mount(page(() => ({ id: 7 })));
    enter();
    leave();
    expect(wrapper.text()).toBe('7');
  });
});
