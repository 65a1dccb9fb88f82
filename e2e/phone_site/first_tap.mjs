// Pages that meet the phone's rule for starting sound: a playlist whose tracks are elements of their
// own (made together at the first play, or each made and started only at the last one's end), a page that
// plays as it loads and again at the reader's first tap, an ad frame of another host that plays on
// load with no `allow="autoplay"`, and a player on howler (npm, in its HTML5 mode) that fades in as
// it resumes. `until('playing 2')`, `until('ended 3')`… settle once the page has got there (a step's
// script), and fail after 30 s.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { MARKS } from './listening.mjs';

const TITLES = ['Al-Fatiha', 'Al-Baqara', "Al-'Imran"];
const MAX_SECONDS = 120;
const howler = readFileSync(createRequire(import.meta.url).resolve('howler/dist/howler.min.js'));

const marks = `${MARKS}
  function describe(title) {
    if (!('mediaSession' in navigator)) return;
    navigator.mediaSession.metadata = new MediaMetadata({ title: title, artist: 'Fixture Reciter', album: 'Fixture Quran' });
  }`;

/**
 * Three tracks, each an element of its own: `?made=ahead` makes all three at the reader's first Play
 * (a queue made as it starts), `?made=atEnd` makes each next one only at the last one's end, then starts
 * it. The reader's Play starts the first; the session's play and pause act on the track playing.
 */
const tracksScript = (seconds, ahead) => `<script>(function () {
  ${marks}
  var titles = ${JSON.stringify(TITLES)};
  var elements = [];
  var at = 0;
  function element(n) {
    if (elements[n]) return elements[n];
    var audio = new Audio('/recitation/' + (n + 1) + '.wav?s=${seconds}');
    audio.addEventListener('playing', function () { mark('playing ' + (n + 1)); });
    audio.addEventListener('ended', function () {
      mark('ended ' + (n + 1));
      if (n + 1 < titles.length) start(n + 1);
      else if ('mediaSession' in navigator) navigator.mediaSession.playbackState = 'none';
    });
    return (elements[n] = audio);
  }
  // The whole queue made as it starts, before the first track plays.
  function queue() { if (${ahead}) titles.forEach(function (_, n) { element(n); }); }
  function start(n) {
    at = n;
    describe(titles[n]);
    element(n).play().catch(function (error) { mark('refused ' + (n + 1)); document.getElementById('now').textContent = error.name; });
  }
  if ('mediaSession' in navigator) {
    navigator.mediaSession.setActionHandler('play', function () { start(at); });
    navigator.mediaSession.setActionHandler('pause', function () { element(at).pause(); });
  }
  document.getElementById('play').addEventListener('click', function () { queue(); start(at); });
  document.getElementById('pause').addEventListener('click', function () { element(at).pause(); });
})();</script>`;

/** Plays as it loads; refused, it plays at the reader's first tap anywhere on the page. */
const onLoadScript = `<script>(function () {
  ${marks}
  var audio = document.getElementById('recitation');
  audio.addEventListener('playing', function () { mark('playing 1'); });
  function play() { return audio.play(); }
  play().catch(function (error) {
    mark('refused 1');
    document.getElementById('now').textContent = 'Tap to listen (' + error.name + ')';
    document.addEventListener('click', function () { play().catch(function () {}); }, { once: true });
  });
})();</script>`;

/** An advertisement that tries to sound as it loads, and every second after: a new element, and one of its own with `autoplay`. */
const adScript = `<script>(function () {
  var tries = 0;
  function shout() {
    tries += 1;
    new Audio('/recitation/3.wav?s=5').play().catch(function () {});
    document.getElementById('tries').textContent = String(tries);
  }
  shout();
  setInterval(shout, 1000);
})();</script>`;

/**
 * howler.js in its HTML5 mode, as a site uses it: one Howl, a Media Session whose handlers call the
 * Howl, and a resume that fades in from silence (the element at volume 0, then rising), so that on
 * its way back from a pause the element plays for a while without sounding.
 */
const howlerScript = (seconds) => `<script src="/vendor/howler.min.js"></script><script>(function () {
  ${marks}
  var sound = new Howl({ src: ['/recitation/1.wav?s=${seconds}'], format: ['wav'], html5: true });
  var started = false;
  sound.on('play', function () { mark('playing'); });
  sound.on('pause', function () { mark('paused'); });
  function play() {
    describe('Al-Fatiha');
    if (!started) { started = true; sound.play(); return; }
    // Its own fade in, in five steps: the Howl's volume, which it sets on the element.
    var level = 0;
    sound.volume(0);
    sound.play();
    var rising = setInterval(function () {
      level = Math.min(1, level + 0.2);
      sound.volume(level);
      if (level === 1) { clearInterval(rising); mark('faded in'); }
    }, 150);
  }
  if ('mediaSession' in navigator) {
    navigator.mediaSession.setActionHandler('play', play);
    navigator.mediaSession.setActionHandler('pause', function () { sound.pause(); });
  }
  document.getElementById('play').addEventListener('click', play);
  document.getElementById('pause').addEventListener('click', function () { sound.pause(); });
})();</script>`;

/** The routes, for the phone site's server. */
export function firstTapPages({ page, send, html }) {
  const seconds = (url, fallback) =>
    Math.min(Math.max(Number(url.searchParams.get('s')) || fallback, 0.5), MAX_SECONDS);
  const buttons =
    '<p>Now reciting: <b id="now"></b></p><p><button id="play">Play</button> <button id="pause">Pause</button></p>' +
    '<p id="text">Tap anywhere on the page.</p><p><a id="home" href="/">Chapters</a></p>';
  return {
    '/listen-tracks.html': (req, res, url) =>
      send(
        req,
        res,
        200,
        html,
        page('Playlist', buttons + tracksScript(seconds(url, 60), url.searchParams.get('made') === 'ahead')),
      ),
    '/listen-onload.html': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Plays on load',
          '<audio id="recitation" src="/recitation/1.wav?s=60" preload="auto"></audio>' + buttons + onLoadScript,
        ),
      ),
    // Its frame, of another host, with no allow="autoplay": an advertisement.
    '/listen-ad.html': (req, res) => {
      const other = `https://127.0.0.1:${(req.headers.host ?? '').split(':')[1] ?? ''}`;
      send(
        req,
        res,
        200,
        html,
        page(
          'A page with an ad',
          '<p id="text">The frame below is an advertisement.</p>' +
            `<iframe id="ad" title="Advertisement" src="${other}/ad.html" style="width:100%;height:160px"></iframe>` +
            '<p><a id="home" href="/">Chapters</a></p>',
        ),
      );
    },
    '/ad.html': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Win a prize',
          '<audio src="/recitation/2.wav?s=5" autoplay></audio><p>Tried to sound <b id="tries">0</b> times.</p>' +
            adScript,
        ),
      ),
    '/listen-howler.html': (req, res, url) =>
      send(req, res, 200, html, page('Howler player', buttons + howlerScript(seconds(url, 60)))),
    '/vendor/howler.min.js': (req, res) =>
      send(req, res, 200, { 'content-type': 'text/javascript; charset=utf-8' }, howler),
  };
}
