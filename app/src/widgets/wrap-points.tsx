import { Fragment } from 'react';

/** Before "@" and after a "." inside a word: where an e-mail or an address may go on to the next line. */
const WRAP_POINT = /(?=@)|(?<=\.)(?=[^\s.])/;

/**
 * The text with line-break opportunities at the seams of an e-mail ("anna.petrova" + "@example.com"),
 * so that a narrow box breaks it there rather than inside a word.
 */
export function WrapPoints({ text }: { text: string }) {
  const pieces = text.split(WRAP_POINT);
  return (
    <>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </>
  );
}
