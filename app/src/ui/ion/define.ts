import { defineComponent, h, type Component } from 'vue';

/**
 * A Vue component for one Ionic custom element, defined on first use.
 *
 * Screens import Ionic components from this folder rather than from
 * '@ionic/vue': that package is one module, so every component any lazy
 * screen names would be bundled with the start-up code. Here each component
 * is its own module and travels with the screens that use it.
 */
export interface ModelBinding {
  /** Element property that holds the value. */
  prop: string;
  /** Element event after which the property holds the new value. */
  event: string;
}

function listenerKey(attr: string): string {
  // `@ionChange` arrives as `onIonChange`; Ionic fires camel-case events, so
  // bind the listener under its exact name.
  return /^onIon[A-Z]/.test(attr) ? `on:ion${attr.slice(5)}` : attr;
}

export function ionComponent(tag: string, define: () => void, model?: ModelBinding): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: { modelValue: { type: null, default: undefined } },
    emits: ['update:modelValue'],
    setup(props, { attrs, slots, emit }) {
      define();
      return () => {
        const data: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(attrs)) data[listenerKey(key)] = value;
        if (!model && props.modelValue !== undefined) data.modelValue = props.modelValue;
        if (model) {
          const own: unknown = props.modelValue;
          if (own !== undefined) data[`.${model.prop}`] = own;
          const userListener = data[`on:${model.event}`];
          data[`on:${model.event}`] = (event: Event) => {
            if (event.target === event.currentTarget) {
              emit('update:modelValue', (event.target as unknown as Record<string, unknown>)[model.prop]);
            }
            if (typeof userListener === 'function') userListener(event);
          };
        }
        return h(tag, data, slots.default?.());
      };
    },
  });
}
