// Stands in for the rail's server button in the bench build only: the same view behind the same
// comparison, with a Profiler inside the memo boundary, so it reports exactly the buttons that
// really rendered.
import { memo, Profiler } from 'react';
import {
  ServerButtonView,
  sameServerButtonProps,
  type ServerButtonProps,
} from '../../src/shell/rail/server-button';
import { benchCounters } from './counters';

function CountedServerButton(props: ServerButtonProps) {
  return (
    <Profiler
      id={props.server.id}
      onRender={() => {
        benchCounters.buttonRenders += 1;
      }}
    >
      <ServerButtonView {...props} />
    </Profiler>
  );
}

export const ServerButton = memo(CountedServerButton, sameServerButtonProps);
export { ServerButtonView, sameServerButtonProps, type ServerButtonProps };
