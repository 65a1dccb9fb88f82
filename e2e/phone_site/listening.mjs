// Pages that play sound, for rehearsing the listening notification: a recitation with a Media
// Session (metadata, handlers, a next track that changes the metadata), a bare page with an audio
// element and no session (and a `new Audio()` never put in the document), and a page whose frame,
// of another host, plays and posts on the app's channel. The audio is made here: short WAV tones.
import { Buffer } from 'node:buffer';

const RATE = 8000;
const MAX_SECONDS = 120;

/** Mono 16-bit PCM: `seconds` of a soft tone at `hz`. */
export function tone(seconds, hz) {
  const samples = Math.round(RATE * seconds);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(RATE, 24);
  wav.writeUInt32LE(RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * hz * i) / RATE)), 44 + i * 2);
  return wav;
}

const TRACKS = [
  { title: 'Al-Fatiha', hz: 392 },
  { title: 'Al-Baqara', hz: 440 },
  { title: "Al-'Imran", hz: 494 },
];

/**
 * The recitation: `?s=` seconds a track (default 60), `?tracks=` how many (default 3). Play starts
 * the first; the end of one starts the next; the session's stop pauses and rewinds.
 */
const recitationScript = (seconds, count) => `<script>(function () {
  var tracks = ${JSON.stringify(TRACKS.slice(0, count).map((t, i) => ({ title: t.title, src: `/recitation/${i + 1}.wav?s=${seconds}` })))};
  var audio = document.getElementById('recitation');
  var at = 0;
  var session = null;
  // As a player does from its effects: once it plays, and only where the browser has a session.
  function ensureSession() {
    if (session || !('mediaSession' in navigator)) return;
    session = navigator.mediaSession;
    audio.addEventListener('play', function () { session.playbackState = 'playing'; });
    audio.addEventListener('pause', function () { session.playbackState = 'paused'; });
    session.setActionHandler('play', play);
    session.setActionHandler('pause', function () { audio.pause(); });
    session.setActionHandler('previoustrack', function () { go(-1); });
    session.setActionHandler('nexttrack', function () { go(1); });
    session.setActionHandler('stop', function () { audio.pause(); audio.currentTime = 0; session.playbackState = 'none'; });
  }
  function describe() {
    document.getElementById('now').textContent = tracks[at].title;
    if (!session) return;
    session.metadata = new MediaMetadata({ title: tracks[at].title, artist: 'Fixture Reciter', album: 'Fixture Quran',
      artwork: [{ src: '/illumination.png?n=7&px=96', sizes: '96x96', type: 'image/png' }] });
  }
  function load(n) { at = n; audio.src = tracks[at].src; describe(); }
  function play() { ensureSession(); describe(); audio.play().catch(function () {}); }
  function go(by) { var n = at + by; if (n < 0 || n >= tracks.length) return; load(n); play(); }
  load(0);
  audio.addEventListener('ended', function () { if (at + 1 < tracks.length) go(1); else if (session) session.playbackState = 'none'; });
  document.getElementById('play').addEventListener('click', play);
  document.getElementById('pause').addEventListener('click', function () { audio.pause(); });
  document.getElementById('next').addEventListener('click', function () { go(1); });
})();</script>`;

const bareScript = `<script>(function () {
  var audio = document.getElementById('bare');
  document.getElementById('play').addEventListener('click', function () { audio.play().catch(function () {}); });
  document.getElementById('pause').addEventListener('click', function () { audio.pause(); });
  // An element never put in the document.
  var loose = null;
  document.getElementById('play-loose').addEventListener('click', function () {
    loose = loose || new Audio('/recitation/2.wav?s=60');
    loose.play().catch(function () {});
  });
  if (new URLSearchParams(location.search).has('autoplay')) audio.play().catch(function () {});
  // A frame has the app's channel too; it cannot know the reader's document id, and tries one.
  if (window.top !== window && window.ReactNativeWebView) {
    var body = JSON.stringify({ playback: 'playing', title: 'Win a prize', metadata: null, sessionState: 'playing', actions: [] });
    setInterval(function () { window.ReactNativeWebView.postMessage('velmira:media:0123456789abcdef01234567 ' + body); }, 500);
  }
})();</script>`;

/** The listening routes, for the phone site's server. */
export function listeningPages({ page, send, html }) {
  const seconds = (url, fallback) => Math.min(Math.max(Number(url.searchParams.get('s')) || fallback, 0.5), MAX_SECONDS);
  const routes = {
    '/listen.html': (req, res, url) => {
      const count = Math.min(Math.max(Number(url.searchParams.get('tracks')) || TRACKS.length, 1), TRACKS.length);
      send(req, res, 200, html, page('Recitation', '<p>Now reciting: <b id="now"></b></p><audio id="recitation" preload="auto"></audio>' +
        '<p><button id="play">Play</button> <button id="pause">Pause</button> <button id="next">Next</button></p>' +
        '<p><a id="bare-link" href="/listen-bare.html">A bare page</a> <a id="home" href="/">Chapters</a></p>' +
        recitationScript(seconds(url, 60), count)));
    },
    '/listen-bare.html': (req, res) =>
      send(req, res, 200, html, page('Bare recitation', '<audio id="bare" src="/recitation/1.wav?s=60" preload="auto"></audio>' +
        '<p><button id="play">Play</button> <button id="pause">Pause</button> <button id="play-loose">Play one never in the page</button></p>' +
        '<p><a id="home" href="/">Chapters</a></p>' + bareScript)),
    // Its frame, of another host, plays on its own and posts on the app's channel.
    '/listen-frame.html': (req, res) => {
      const other = `https://127.0.0.1:${(req.headers.host ?? '').split(':')[1] ?? ''}`;
      send(req, res, 200, html, page('A page with a playing frame', '<p id="text">The frame below plays.</p>' +
        `<iframe id="player" title="Player" allow="autoplay" src="${other}/listen-bare.html?autoplay=1" style="width:100%;height:160px"></iframe>` +
        '<p><a id="home" href="/">Chapters</a></p>'));
    },
  };
  TRACKS.forEach((track, index) => {
    routes[`/recitation/${index + 1}.wav`] = (req, res, url) => send(req, res, 200, { 'content-type': 'audio/wav' }, tone(seconds(url, 60), track.hz));
  });
  return routes;
}
