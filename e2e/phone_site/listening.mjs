// Pages that play sound, for rehearsing the listening notification: a recitation with a Media
// Session (metadata, handlers, a next track that changes the metadata, fetched from the server
// between tracks), a bare page with an audio element and no session (and a `new Audio()` never put
// in the document), a page whose frame, of another host, plays and posts on the app's channel, a
// player that unlocks audio with an element of no source, and a recitation that turns hostile. The
// audio is made here: short WAV tones.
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
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * hz * i) / RATE)), 44 + i * 2);
  return wav;
}

const TRACKS = [
  { title: 'Al-Fatiha', hz: 392 },
  { title: 'Al-Baqara', hz: 440 },
  { title: "Al-'Imran", hz: 494 },
];

const MAX_FETCH_MS = 30_000;

/** A page's `mark(name)` of where it has got to, and `until(name)` for a step's script: settles there, or fails after 30 s. */
export const MARKS = `var reached = {};
  var waiting = [];
  function mark(name) {
    reached[name] = true;
    waiting = waiting.filter(function (w) { if (w.name !== name) return true; w.done(name); return false; });
  }
  window.until = function (name) {
    if (reached[name]) return Promise.resolve(name);
    return new Promise(function (resolve, reject) {
      waiting.push({ name: name, done: resolve });
      setTimeout(function () { reject(new Error('the page never got to ' + name)); }, 30000);
    });
  };`;

/**
 * The recitation: `?s=` seconds a track (default 60), `?tracks=` how many (default 3). Play starts
 * the first; the end of one starts the next, once the page has asked its server for the next one's
 * address (`?fetch=` ms the server takes to answer, default none), as a site does between surahs;
 * the session's stop pauses and rewinds; `?cover=drawn` draws its cover and inlines it as data:.
 * `until('ended 1')`, `until('playing 2')`… settle once the page has got there (a step's script),
 * and fail after 30 s.
 */
const recitationScript = (seconds, count, fetchMs, cover) => `<script>(function () {
  var tracks = ${JSON.stringify(TRACKS.slice(0, count).map((t, i) => ({ title: t.title, src: `/recitation/${i + 1}.wav?s=${seconds}` })))};
  var fetchMs = ${fetchMs};
  var audio = document.getElementById('recitation');
  var at = 0;
  var session = null;
  ${MARKS}
  audio.addEventListener('playing', function () { mark('playing ' + (at + 1)); });
  audio.addEventListener('ended', function () { mark('ended ' + (at + 1)); });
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
  // ?cover=drawn: a cover the player draws itself and inlines as data: (about 33 KB, as such players make).
  var drawn = null;
  if (${JSON.stringify(cover)} === 'drawn') {
    var canvas = document.createElement('canvas');
    canvas.width = canvas.height = 90;
    var context = canvas.getContext('2d');
    var pixels = context.createImageData(90, 90);
    for (var p = 0, x = 7; p < pixels.data.length; p++) {
      x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
      pixels.data[p] = p % 4 === 3 ? 255 : x & 255;
    }
    context.putImageData(pixels, 0, 0);
    drawn = canvas.toDataURL('image/png');
    document.documentElement.dataset.coverChars = String(drawn.length);
  }
  function describe() {
    document.getElementById('now').textContent = tracks[at].title;
    if (!session) return;
    session.metadata = new MediaMetadata({ title: tracks[at].title, artist: 'Fixture Reciter', album: 'Fixture Quran',
      artwork: [drawn ? { src: drawn, sizes: '90x90', type: 'image/png' } : { src: '/illumination.png?n=7&px=96', sizes: '96x96', type: 'image/png' }] });
  }
  function load(n) { at = n; audio.src = tracks[at].src; describe(); }
  function play() { ensureSession(); describe(); audio.play().catch(function () {}); }
  function go(by) { var n = at + by; if (n < 0 || n >= tracks.length) return; load(n); play(); }
  load(0);
  function fetchNext() {
    var n = at + 1;
    fetch('/next-track?n=' + n + '&delay=' + fetchMs + '&s=${seconds}').then(function (answer) { return answer.json(); }).then(function (next) {
      if (at + 1 !== n) return;
      tracks[n].src = next.src;
      go(1);
    }).catch(function () {});
  }
  audio.addEventListener('ended', function () {
    if (at + 1 >= tracks.length) { if (session) session.playbackState = 'none'; return; }
    if (fetchMs > 0) fetchNext(); else go(1);
  });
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
  // ?autoplay: plays as it loads; refused, at the first tap in it.
  if (new URLSearchParams(location.search).has('autoplay'))
    audio.play().catch(function () {
      document.addEventListener('click', function () { audio.play().catch(function () {}); }, { once: true });
    });
  // A frame has the app's channel too; it cannot know the reader's document id, and tries one.
  if (window.top !== window && window.ReactNativeWebView) {
    var body = JSON.stringify({ playback: 'playing', title: 'Win a prize', metadata: null, sessionState: 'playing', actions: [] });
    setInterval(function () { window.ReactNativeWebView.postMessage('velmira:media:0123456789abcdef01234567 ' + body); }, 500);
  }
})();</script>`;

// A popular player unlocks audio as it is made, once the page's code has loaded: an element with
// no source, played (its promise never settles, and it stays unpaused for ever in Chromium). The
// reader's tap plays the real one.
const unlockScript = `<script>(function () {
  addEventListener('load', function () {
    setTimeout(function () {
      window.unlock = new Audio();
      window.unlock.play().catch(function () {});
    }, 200);
  });
  var audio = document.getElementById('track');
  document.getElementById('play').addEventListener('click', function () { audio.play().catch(function () {}); });
  document.getElementById('pause').addEventListener('click', function () { audio.pause(); });
})();</script>`;

// What a hostile or broken page sends, from the reader's own document: `hostile.flood(ms)`, new
// metadata (100 KB texts with controls and bidirectional marks, a data: cover) and handlers set and
// removed, each in a task of its own, for `ms`; `hostile.forge()`, messages on the app's channel
// that the page's script never sends (malformed, huge, other documents' ids). Each settles with
// what it did.
const hostileScript = `<script>(function () {
  function task() {
    return new Promise(function (resolve) {
      var channel = new MessageChannel();
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(0);
    });
  }
  var big = 'X'.repeat(100 * 1024);
  window.hostile = {
    flood: async function (ms) {
      var until = performance.now() + ms;
      var made = 0;
      while (performance.now() < until) {
        made += 1;
        navigator.mediaSession.metadata = new MediaMetadata({
          title: '\\u202e\\u0007' + made + big,
          artist: '\\u2066\\u200f' + big + '\\n\\t',
          album: '\\u061c' + big,
          artwork: [{ src: 'data:image/png;base64,' + 'A'.repeat(40 * 1024) }],
        });
        navigator.mediaSession.setActionHandler('seekforward', made % 2 ? function () {} : null);
        navigator.mediaSession.playbackState = made % 3 ? 'playing' : 'paused';
        await task();
      }
      // Not a flood unless thousands a second: a machine too busy for one says so, as a scenario error.
      if (made < ms) throw new Error('the flood made only ' + made + ' metadata in ' + ms + ' ms');
      navigator.mediaSession.setActionHandler('seekforward', null);
      navigator.mediaSession.playbackState = 'playing';
      navigator.mediaSession.metadata = new MediaMetadata({ title: '\\u202eFlood\\u0007' + big, artist: '\\u2067Reciter\\u2069\\r\\n' + big });
      return { made: made, seconds: ms / 1000 };
    },
    forge: async function (others) {
      var post = function (data) { window.ReactNativeWebView.postMessage(data); };
      var id = function () { var out = ''; for (var i = 0; i < 24; i++) out += Math.floor(Math.random() * 16).toString(16); return out; };
      var prize = JSON.stringify({ playback: 'playing', title: 'Win a prize', metadata: { title: 'Win a prize', artist: 'Ads', album: '', artwork: ['https://ads.test/a.png'] }, sessionState: 'playing', actions: ['play', 'pause', 'stop', 'seekforward'] });
      var someone = id();
      var malformed = [
        'velmira:media:', 'velmira:media:' + someone, 'velmira:media:zz {}', 'velmira:media:' + someone + ' {',
        'velmira:media:' + someone + ' "playing"', 'velmira:media:' + someone + ' null', 'velmira:media:' + someone + ' []',
        'velmira:media:' + someone + ' ' + '['.repeat(8000) + ']'.repeat(8000),
        'velmira:media:' + someone + ' {"playback":"loud"}', 'velmira:MEDIA:' + someone + ' ' + prize, ' velmira:media:' + someone + ' ' + prize,
        'velmira:media:' + someone + ' ' + prize.replace('"Win a prize"', JSON.stringify('W'.repeat(16384))),
      ];
      var sent = 0;
      for (var m = 0; m < malformed.length; m++) { post(malformed[m]); sent += 1; }
      for (var h = 0; h < 8; h++) { post('velmira:media:' + id() + ' ' + '{"playback":"playing","title":"' + 'H'.repeat(1024 * 1024) + '"}'); sent += 1; await task(); }
      for (var o = 0; o < others; o++) {
        post('velmira:media:' + id() + ' ' + prize);
        sent += 1;
        if (o % 100 === 0) await task();
      }
      return sent;
    },
  };
})();</script>`;

/** The listening routes, for the phone site's server. */
export function listeningPages({ page, send, html, later }) {
  const seconds = (url, fallback) =>
    Math.min(Math.max(Number(url.searchParams.get('s')) || fallback, 0.5), MAX_SECONDS);
  const recitation = (url, more = '') => {
    const count = Math.min(Math.max(Number(url.searchParams.get('tracks')) || TRACKS.length, 1), TRACKS.length);
    const fetchMs = Math.min(Math.max(Number(url.searchParams.get('fetch')) || 0, 0), MAX_FETCH_MS);
    return page(
      'Recitation',
      '<p>Now reciting: <b id="now"></b></p><audio id="recitation" preload="auto"></audio>' +
        '<p><button id="play">Play</button> <button id="pause">Pause</button> <button id="next">Next</button></p>' +
        '<p><a id="bare-link" href="/listen-bare.html">A bare page</a> <a id="home" href="/">Chapters</a></p>' +
        recitationScript(seconds(url, 60), count, fetchMs, url.searchParams.get('cover')) +
        more,
    );
  };
  const routes = {
    '/listen.html': (req, res, url) => send(req, res, 200, html, recitation(url)),
    '/listen-hostile.html': (req, res, url) => send(req, res, 200, html, recitation(url, hostileScript)),
    // The next track's address, after `delay` ms: the page's question between tracks.
    '/next-track': (req, res, url) => {
      const n = Math.min(Math.max(Math.floor(Number(url.searchParams.get('n'))) || 1, 1), TRACKS.length - 1);
      const delay = Math.min(Math.max(Number(url.searchParams.get('delay')) || 0, 0), MAX_FETCH_MS);
      later(res, delay, () =>
        send(
          req,
          res,
          200,
          { 'content-type': 'application/json' },
          JSON.stringify({ src: `/recitation/${n + 1}.wav?s=${seconds(url, 60)}` }),
        ),
      );
    },
    '/listen-unlock.html': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Unlocked player',
          '<audio id="track" src="/recitation/1.wav?s=60" preload="auto"></audio>' +
            '<p><button id="play">Play</button> <button id="pause">Pause</button></p><p><a id="home" href="/">Chapters</a></p>' +
            unlockScript,
        ),
      ),
    '/listen-bare.html': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Bare recitation',
          '<audio id="bare" src="/recitation/1.wav?s=60" preload="auto"></audio>' +
            '<p><button id="play">Play</button> <button id="pause">Pause</button> <button id="play-loose">Play one never in the page</button></p>' +
            '<p><a id="home" href="/">Chapters</a></p>' +
            bareScript,
        ),
      ),
    // Its frame, of another host, plays on its own and posts on the app's channel.
    '/listen-frame.html': (req, res) => {
      const other = `https://127.0.0.1:${(req.headers.host ?? '').split(':')[1] ?? ''}`;
      send(
        req,
        res,
        200,
        html,
        page(
          'A page with a playing frame',
          '<p id="text">The frame below plays.</p>' +
            `<iframe id="player" title="Player" allow="autoplay" src="${other}/listen-bare.html?autoplay=1" style="width:100%;height:160px"></iframe>` +
            '<p><a id="home" href="/">Chapters</a></p>',
        ),
      );
    },
  };
  TRACKS.forEach((track, index) => {
    routes[`/recitation/${index + 1}.wav`] = (req, res, url) =>
      send(req, res, 200, { 'content-type': 'audio/wav' }, tone(seconds(url, 60), track.hz));
  });
  return routes;
}
