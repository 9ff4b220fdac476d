// Stands in for the rail's server button in the bench build only: the product's own view behind
// the product's own memo comparison, with a Profiler inside the memo boundary, so it reports
// exactly the buttons that really rendered.
import { memo, Profiler, type ReactNode } from 'react';
import {
  ServerButton as ProductServerButton,
  type ServerButtonProps,
} from '../../src/shell/rail/server-button';
import { benchCounters } from './counters';

// What React.memo keeps: the wrapped view and the comparison (none compares shallowly).
const product = ProductServerButton as unknown as {
  readonly type: (props: ServerButtonProps) => ReactNode;
  readonly compare: ((a: ServerButtonProps, b: ServerButtonProps) => boolean) | null;
};
const View = product.type;

function CountedServerButton(props: ServerButtonProps) {
  return (
    <Profiler
      id={props.server.id}
      onRender={() => {
        benchCounters.buttonRenders += 1;
      }}
    >
      <View {...props} />
    </Profiler>
  );
}

export const ServerButton = memo(CountedServerButton, product.compare ?? undefined);
export type { ServerButtonProps };
