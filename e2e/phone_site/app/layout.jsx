/*
 * Wraps the app's pages in one html shell with a header link to the chapter list and shared
 * styles.
 */
import Link from 'next/link';

import './site.css';

export const metadata = { title: 'Velmira fixture Quran' };

export default function RootLayout({ children }) {
  return (
    <html lang="en">
      <body>
        <header>
          <Link id="to-list" href="/">
            Fixture Quran
          </Link>
        </header>
        <main>{children}</main>
      </body>
    </html>
  );
}
