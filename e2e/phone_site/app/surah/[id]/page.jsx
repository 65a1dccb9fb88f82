/*
 * Renders the reading page of one surah, chosen by the id in the address. The id travels as a
 * string and is turned back into a number for the lookup in SURAHS, which also supplies the title.
 * The entry's verse count sets how many numbered paragraphs follow, and Exits ends the article.
 */
import Link from 'next/link';

import { Exits } from '../../exits';
import { SettlesAddress } from '../../settles_address';
import { SURAHS, surahByNumber } from '../../surahs';

/**
 * Ids not listed below get a 404, so the lookups by id find an entry.
 */
export const dynamicParams = false;

export function generateStaticParams() {
  return SURAHS.map((surah) => ({ id: String(surah.number) }));
}

export async function generateMetadata({ params }) {
  const { id } = await params;
  return { title: `Surah ${surahByNumber(Number(id)).name}` };
}

export default async function Reading({ params }) {
  const { id } = await params;
  const surah = surahByNumber(Number(id));
  // Undefined after the last surah, as 5 + 1 = 6 has no entry; the link is then left out.
  const next = surahByNumber(surah.number + 1);
  return (
    <article>
      <h1 id="title">
        {surah.number}. {surah.name}
      </h1>
      <p>
        <a id="verse-hash" href="#ayah-3">
          Go to verse 3
        </a>
        {next && (
          <>
            {' · '}
            <Link id={`to-surah-${next.number}`} href={`/surah/${next.number}`}>
              Next: {next.name}
            </Link>
          </>
        )}
      </p>
      {surah.number === 2 && (
        <>
          {/* Slow on purpose: the page's load waits for its frames, the route change does not. */}
          <iframe id="embed" title="Recitation" src="/embed?delay=1500" />
          <SettlesAddress />
        </>
      )}
      {Array.from({ length: surah.verses }, (_, index) => (
        <p key={index} id={`ayah-${index + 1}`} className="ayah">
          <b>{index + 1}</b> Verse {index + 1} of {surah.meaning}: placeholder text standing in for the verse and its
          translation.
        </p>
      ))}
      <Exits />
    </article>
  );
}
