import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

// Korean wraps between words ("확인", never "확\n인"); a word longer than its line (a long
// number or address) still breaks rather than running off the screen.
const TEXT_STYLE = `
body, body * { word-break: keep-all; overflow-wrap: break-word; }
`;

export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="ko">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content="#1e40af" />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: TEXT_STYLE }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
