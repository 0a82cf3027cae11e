// The web share page: one self-contained HTML page whose script loads the file list and shows a
// card per file. Names are put in as text, never as markup; the link escapes the name so that
// names with "#", "?" or "%" still reach their file.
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
  .btn { background: #00bcd4; color: #000000; font-weight: bold; padding: 8px 16px; border-radius: 4px; text-decoration: none; margin-left: 12px; white-space: nowrap; }
</style>
</head>
<body>
<h1>TovraShare</h1>
<p>Files shared from Android</p>
<div id="list">Loading...</div>
<script>
  fetch('/api/files')
    .then(function (r) { return r.text(); })
    .then(function (text) {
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
        size.textContent = (f.size / (1024 * 1024)).toFixed(2) + ' MB';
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
</script>
</body>
</html>
`;
