// The web share page: one self-contained HTML page whose script loads the file list and shows a
// card per file. Names are put in as text, never as markup; the link escapes the name so that
// names with "#", "?" or "%" still reach their file. Until the visitor gives the PIN shown on the
// sharing phone the server answers the list with 401, and the page asks for it instead; the session
// it opens lasts the visit, so the PIN is asked once.
export const WEB_SHARE_PAGE = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>TovraShare Web</title>
<style>
  body { background: #121212; color: #ffffff; font-family: sans-serif; margin: 0; padding: 20px; text-align: center; }
  h1 { color: #00bcd4; }
  #list { display: flex; flex-direction: column; gap: 10px; max-width: 600px; margin: 0 auto; }
  .card { background: #1e1e1e; padding: 15px; border-radius: 8px; display: flex; justify-content: space-between; align-items: center; text-align: left; }
  .name { font-weight: bold; word-break: break-all; }
  .size { color: #bbbbbb; font-size: 0.9em; margin-top: 4px; }
  #pin { max-width: 320px; margin: 0 auto; }
  #pin label { display: block; margin-bottom: 8px; }
  #pinInput { font-size: 1.4em; letter-spacing: 6px; text-align: center; width: 9em; padding: 6px; border-radius: 4px; border: 1px solid #888888; background: #1e1e1e; color: #ffffff; }
  #pinError { color: #ff8a80; min-height: 1.2em; }
  button.btn { border: none; font-size: 1em; cursor: pointer; margin: 12px 0 0 0; }
  .btn { background: #00bcd4; color: #000000; font-weight: bold; padding: 8px 16px; border-radius: 4px; text-decoration: none; margin-left: 12px; white-space: nowrap; }
</style>
</head>
<body>
<h1>TovraShare</h1>
<p>Files shared from Android</p>
<form id="pin" hidden>
  <label for="pinInput">Enter the access PIN shown on the sharing phone</label>
  <input id="pinInput" name="pin" inputmode="numeric" autocomplete="off" maxlength="6" required>
  <div><button type="submit" class="btn">Open</button></div>
  <p id="pinError" role="alert"></p>
</form>
<div id="list">Loading...</div>
<script>
  // Below 0.01 MB a size in MB would read "0.00 MB": small files show in KB or bytes.
  function sizeText(bytes) {
    if (bytes >= 0.01 * 1024 * 1024) return (bytes / (1024 * 1024)).toFixed(2) + ' MB';
    if (bytes >= 1024) return (bytes / 1024).toFixed(1) + ' KB';
    return bytes + ' B';
  }
  var pinForm = document.getElementById('pin');
  pinForm.addEventListener('submit', function (e) {
    e.preventDefault();
    var pin = document.getElementById('pinInput').value;
    fetch('/api/unlock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pin: pin }) })
      .then(function (r) {
        if (r.status === 204) { pinForm.hidden = true; load(); return; }
        return r.text().then(function (t) { document.getElementById('pinError').textContent = t; });
      });
  });
  function load() {
  var list = document.getElementById('list');
  list.textContent = 'Loading...';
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
        var size = document.createElement('div');
        size.className = 'size';
        size.textContent = sizeText(f.size);
        info.appendChild(name);
        info.appendChild(size);
        var link = document.createElement('a');
        link.className = 'btn';
        link.textContent = 'Download';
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
