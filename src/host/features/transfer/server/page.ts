// The web share page: one self-contained HTML page whose script loads the file list and shows a
// card per file. Names are put in as text, never as markup; the link escapes the name so that
// names with "#", "?" or "%" still reach their file. Until the visitor gives the PIN shown on the
// sharing phone the server answers the list with 401, and the page asks for it instead; the session
// it opens lasts the visit, so the PIN is asked once. The page speaks the visitor's language when
// their browser asks for Arabic or Persian (the app's own catalogues, bundled with the host), and
// English otherwise.
import en from '../../../../app/localization/messages/en/webshare.json';
import ar from '../../../../app/localization/messages/ar/webshare.json';
import fa from '../../../../app/localization/messages/fa/webshare.json';
import { formattingLocale } from '../../../../shared/localization/app-localizations';
import type { SupportedLanguage } from '../../../../shared/localization/localized-values';
import { pageLanguage } from '../../../http/page-language';

/**
 * Typed by SupportedLanguage, so adding a language there fails to compile until its catalogue is
 * added here.
 */
const CATALOGUES: Record<SupportedLanguage, Record<string, string>> = { en, ar, fa };

/**
 * Turns each of the four characters into a numeric reference, "<" into "&#60;" for instance. The
 * single quote is left alone, so the result fits element text and double-quoted attributes but not
 * single-quoted ones.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page for a visitor whose browser sent this Accept-Language header. */
export function webSharePage(acceptLanguage?: string): string {
  // Gives "en" for a missing header and for languages without a catalogue, so the lookup on the
  // next line has an entry to find.
  const language = pageLanguage(acceptLanguage);
  const messages = CATALOGUES[language];
  // Looks a placeholder up by its short name, so title reads webshare.page.title, and takes the
  // English text when the language lacks it. English has no fallback of its own: a placeholder
  // missing there makes escapeHtml throw, and the page is not built.
  const text = (name: string) => escapeHtml(messages[`webshare.page.${name}`] ?? CATALOGUES.en[`webshare.page.${name}`]!);
  const scriptTexts = JSON.stringify({
    loading: messages['webshare.page.loading'], download: messages['webshare.page.download'],
    wrongPin: messages['webshare.page.wrongPin'], locked: messages['webshare.page.locked'],
  }).replace(/</g, '\\u003c');
  // The texts are inserted through functions because a replacement string would give sequences
  // such as "$&" a special meaning. The double-brace placeholders are filled before the script
  // texts go in, so braces inside a script text are not taken for a placeholder. The opening tag
  // and both markers are matched literally and only at their first occurrence, so changing them in
  // PAGE means changing them here too.
  return PAGE
    .replace('<html lang="en">', `<html lang="${language}"${language === 'en' ? '' : ' dir="rtl"'}>`)
    .replace(/\{\{(\w+)\}\}/g, (_, name: string) => text(name))
    .replace('/*TEXTS*/null', () => scriptTexts)
    .replace('/*LOCALE*/null', () => JSON.stringify(language === 'en' ? null : formattingLocale(language)));
}

const PAGE = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>{{title}}</title>
<style>
  body { background: #121212; color: #ffffff; font-family: sans-serif; margin: 0; padding: 20px; text-align: center; }
  h1 { color: #00bcd4; }
  #list { display: flex; flex-direction: column; gap: 10px; max-width: 600px; margin: 0 auto; }
  .card { background: #1e1e1e; padding: 15px; border-radius: 8px; display: flex; justify-content: space-between; align-items: center; text-align: start; }
  .name { font-weight: bold; word-break: break-all; }
  .size { color: #bbbbbb; font-size: 0.9em; margin-top: 4px; }
  #pin { max-width: 320px; margin: 0 auto; }
  #pin label { display: block; margin-bottom: 8px; }
  #pinInput { font-size: 1.4em; letter-spacing: 6px; text-align: center; width: 9em; padding: 6px; border-radius: 4px; border: 1px solid #888888; background: #1e1e1e; color: #ffffff; }
  #pinError { color: #ff8a80; min-height: 1.2em; }
  button.btn { border: none; font-size: 1em; cursor: pointer; margin: 12px 0 0 0; }
  .btn { background: #00bcd4; color: #000000; font-weight: bold; padding: 8px 16px; border-radius: 4px; text-decoration: none; margin-inline-start: 12px; white-space: nowrap; }
</style>
</head>
<body>
<h1>{{heading}}</h1>
<p>{{sharedFrom}}</p>
<form id="pin" hidden>
  <label for="pinInput">{{enterPin}}</label>
  <input id="pinInput" name="pin" inputmode="numeric" autocomplete="off" maxlength="6" required dir="ltr">
  <div><button type="submit" class="btn">{{open}}</button></div>
  <p id="pinError" role="alert"></p>
</form>
<div id="list">{{loading}}</div>
<script>
  var TEXTS = /*TEXTS*/null;
  // null in English, whose sizes keep their symbols; else the locale of the page's digits and unit words.
  var LOCALE = /*LOCALE*/null;
  function inUnit(value, unit, digits) {
    if (!LOCALE) return value.toFixed(digits) + ' ' + { byte: 'B', kilobyte: 'KB', megabyte: 'MB' }[unit];
    return new Intl.NumberFormat(LOCALE, { style: 'unit', unit: unit, unitDisplay: 'long', minimumFractionDigits: digits, maximumFractionDigits: digits }).format(value);
  }
  // Below 0.01 MB a size in MB would read "0.00 MB": small files show in KB or bytes.
  function sizeText(bytes) {
    if (bytes >= 0.01 * 1024 * 1024) return inUnit(bytes / (1024 * 1024), 'megabyte', 2);
    if (bytes >= 1024) return inUnit(bytes / 1024, 'kilobyte', 1);
    return inUnit(bytes, 'byte', 0);
  }
  var pinForm = document.getElementById('pin');
  pinForm.addEventListener('submit', function (e) {
    e.preventDefault();
    // A phone set to Arabic or Persian may type the PIN in its own digits: the PIN is in ASCII ones.
    var pin = document.getElementById('pinInput').value.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, function (d) { return String.fromCharCode(48 + d.charCodeAt(0) % 16); });
    fetch('/api/unlock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pin: pin }) })
      .then(function (r) {
        if (r.status === 204) { pinForm.hidden = true; load(); return; }
        // The server's own words for a wrong PIN are English: the page says it in its language.
        return r.text().then(function (t) {
          document.getElementById('pinError').textContent = r.status === 401 ? TEXTS.wrongPin : r.status === 429 ? TEXTS.locked : t;
        });
      });
  });
  function load() {
  var list = document.getElementById('list');
  list.textContent = TEXTS.loading;
  fetch('/api/files')
    .then(function (r) {
      if (r.status === 401) { list.textContent = ''; pinForm.hidden = false; document.getElementById('pinInput').focus(); return null; }
      return r.text();
    })
    .then(function (text) {
      if (text === null) return;
      var files = JSON.parse(text);
      var list = document.getElementById('list');
      list.textContent = '';
      files.forEach(function (f) {
        var card = document.createElement('div');
        card.className = 'card';
        var info = document.createElement('div');
        var name = document.createElement('div');
        name.className = 'name';
        name.textContent = f.name;
        name.dir = 'auto';
        name.translate = false;
        var size = document.createElement('div');
        size.className = 'size';
        size.textContent = sizeText(f.size);
        info.appendChild(name);
        info.appendChild(size);
        var link = document.createElement('a');
        link.className = 'btn';
        link.textContent = TEXTS.download;
        link.href = '/download/' + encodeURIComponent(f.name);
        link.setAttribute('download', f.name);
        card.appendChild(info);
        card.appendChild(link);
        list.appendChild(card);
      });
    });
  }
  load();
</script>
</body>
</html>
`;
