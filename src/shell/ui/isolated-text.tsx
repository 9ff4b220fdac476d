import { Fragment } from 'react';

/** Stands for the outside text while the catalogue text is filled; no translation holds it. */
const SLOT = '\uE000';

export interface IsolatedTextProps {
  /** The catalogue text, filled with the value it is given. */
  readonly text: (slot: string) => string;
  /** Text from outside, such as a server's name. */
  readonly value: string;
}

/**
 * A catalogue text with outside text in it, the outside text in a <bdi> of its own, so that its
 * direction, or an override in it, cannot turn the words around it.
 */
export function IsolatedText({ text, value }: IsolatedTextProps) {
  const parts = text(SLOT).split(SLOT);
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 ? <bdi>{value}</bdi> : null}
          {part}
        </Fragment>
      ))}
    </>
  );
}
