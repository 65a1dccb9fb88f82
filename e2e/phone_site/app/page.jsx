/*
 * Lists the entries of SURAHS in array order, linking each by its number: number 3 gets the id
 * to-surah-3 and the address /surah/3.
 */
import Link from 'next/link';

import { SURAHS } from './surahs';

export default function Chapters() {
  return (
    <>
      <h1 id="title">Chapters</h1>
      <ul className="chapters">
        {SURAHS.map((surah) => (
          <li key={surah.number}>
            <Link id={`to-surah-${surah.number}`} href={`/surah/${surah.number}`}>
              {surah.number}. {surah.name}
              <small>
                {surah.meaning}, {surah.verses} verses
              </small>
            </Link>
          </li>
        ))}
      </ul>
    </>
  );
}
