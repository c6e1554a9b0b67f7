// Per-route stack transitions. Every route not named here appears at once.
type Transition = { animation: 'slide_from_right' | 'slide_from_bottom'; presentation?: 'modal' };

const slide: Transition = { animation: 'slide_from_right' };

export const ROUTE_TRANSITIONS: Record<string, Transition> = {
  'sign-in': slide,
  'sign-up': slide,
  progress: slide,
  approve: slide,
  focus: slide,
  'chat/index': slide,
  'chat/[id]': slide,
  reading: slide,
  snap: slide,
  settings: slide,
  notifications: slide,
  labs: { animation: 'slide_from_bottom', presentation: 'modal' },
};
