import katex from 'katex';
import 'katex/dist/katex.min.css';
import { useLayoutEffect, useRef } from 'react';

/**
 * A formula embed drawn by KaTeX from its TeX source. Commands that reach outside the formula
 * (links, included pictures, raw HTML) stay off, and a source KaTeX cannot read is shown as it
 * is, in the error colour.
 */
export default function FormulaView({ source }: { readonly source: string }) {
  const host = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (element === null) return;
    try {
      katex.render(source, element, {
        throwOnError: false,
        trust: false,
        strict: 'ignore',
        maxSize: 20,
        maxExpand: 200,
        output: 'htmlAndMathml',
      });
    } catch {
      element.textContent = source;
    }
  }, [source]);
  return <span ref={host} data-testid="formula-embed" data-source={source} />;
}
