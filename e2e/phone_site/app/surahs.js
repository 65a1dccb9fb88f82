// Placeholder text rather than scripture: a fixture must never misquote the text it stands in for.
export const SURAHS = [
  { number: 1, name: 'Al-Fatihah', meaning: 'The Opening', verses: 7 },
  { number: 2, name: 'Al-Baqarah', meaning: 'The Cow', verses: 8 },
  { number: 3, name: "Ali 'Imran", meaning: 'The Family of Imran', verses: 6 },
  { number: 4, name: 'An-Nisa', meaning: 'The Women', verses: 6 },
  { number: 5, name: "Al-Ma'idah", meaning: 'The Table Spread', verses: 6 },
];

export const surahByNumber = (number) => SURAHS.find((surah) => surah.number === number);
