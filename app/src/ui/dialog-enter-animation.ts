import { createAnimation, type Animation } from '@ionic/core/components';

/**
 * A centred dialog's coming in: the toolkit's own motion (the dimmed backdrop fading in, the
 * card rising 40px), except that the backdrop takes taps from its first frame. The toolkit's
 * animation ignores them until it has finished, so a tap beside a dialog that the user already
 * sees was lost, and the dialog stayed open.
 */
export function dialogEnterAnimation(base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: 0.01, transform: 'translateY(40px)' },
      { offset: 1, opacity: 1, transform: 'translateY(0px)' },
    ]);
  return createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0.36,0.66,0.04,1)')
    .duration(280)
    .addAnimation([backdrop, wrapper]);
}
