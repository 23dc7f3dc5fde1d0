import { useEffect, useLayoutEffect, useReducer, useState } from 'react';

import { FrameContext } from '../session/frame';
import { _TavrelHomeState } from '../session/TavrelHomeState';
import { drawNow } from './drawNow';

interface Props {
  /** Lets a test hold the state it renders. */
  onState?: (state: _TavrelHomeState) => void;
}

/**
 * The home screen. It holds one `_TavrelHomeState` for its whole life and
 * renders whatever that state builds; the state decides when (one render per
 * frame, however many changes came).
 */
export function TavrelHome({ onState }: Props) {
  const [state] = useState(() => {
    const created = new _TavrelHomeState();
    created.initState();
    return created;
  });
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    state.attachHost(() => drawNow(rerender));
    onState?.(state);
    return () => state.dispose();
    // The state lives exactly as long as this screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // After every committed frame: the one-time steps (the log's scroll).
  useEffect(() => state.frameDrawn());

  state.beginBuild();
  return <FrameContext.Provider value={state.frame}>{state.build()}</FrameContext.Provider>;
}
