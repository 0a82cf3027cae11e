// The manual: eight categories of short entries, one sentence each, in the user's words.
export interface GuideEntry { title: string; text: string }
export interface GuideCategory { heading: string; entries: GuideEntry[] }

const e = (title: string, text: string): GuideEntry => ({ title, text });

export const guideCategories: GuideCategory[] = [
  {
    heading: '🎧 Music World (v2.3)',
    entries: [
      e('Enter Music World', 'Tap the purple/glowing toggle on Home to enter the dedicated player.'),
      e('Full Player', 'Tap the mini player to open the full screen with artwork, seek bar and controls.'),
      e('Background Play', 'Music keeps playing when you leave the app, with controls in the notification.'),
      e('Smart Sorting', 'Browse your songs by list, album, artist or folder, and keep your own playlists.'),
      e('Search Music', 'Type part of a song title or an artist name to find it in your library at once.'),
      e('Lofi Mode', 'Switch on Lofi to play any song slower and warmer for relaxed listening.'),
      e('Quick Controls', 'Play, pause and skip from the mini player without leaving your screen.'),
    ],
  },
  {
    heading: '📄 PDF Master Tools',
    entries: [
      e('Merge PDF', 'Pick two or more PDFs and join them into one file in the order you chose.'),
      e('Split PDF (Range)', "Enter '1-3' to keep pages 1 to 3. The rest are removed."),
      e('Images to PDF', 'Convert JPG/PNG galleries into a PDF document (Auto-Fit A4).'),
      e('PDF to Images', 'Turn every page of a PDF into a picture you can share or save.'),
      e('Compress PDF', 'Make a PDF smaller so it is easier to send by mail or chat.'),
      e('Protect PDF', 'Lock a PDF with a password so only people you trust can open it.'),
      e('Unlock PDF', 'Enter the password once to save a copy of the PDF without it.'),
      e('Watermark (Text)', 'Stamp your own words across every page, such as CONFIDENTIAL.'),
      e('Watermark (Image)', 'Place your logo or any picture faintly over every page.'),
      e('Rotate Pages', 'Turn all pages by 90, 180 or 270 degrees when they are sideways.'),
      e('Reorder Pages', 'Type the new page order to rearrange the pages of a PDF.'),
      e('Remove Page', 'Choose a page number to delete that page from the PDF.'),
      e('Add Page Numbers', 'Print page numbers at the position you pick on every page.'),
      e('Extract Text', 'Read the text out of a PDF, even from scanned pages, and copy it.'),
      e('PDF to Word', 'Convert PDF to .docx (Office) format (Internet required).'),
      e('Web to PDF', 'Type a web address to save that page as a PDF document.'),
    ],
  },
  {
    heading: '📷 Image Studio (Editing)',
    entries: [
      e('Crop Image', 'Drag the corners to cut away the parts of a photo you do not want.'),
      e('Resize Image', 'Set a new width and height to make a photo smaller or larger.'),
      e('Filter: Noir', 'Give your photo a classic black and white look.'),
      e('Filter: Vivid', 'Make the colours of your photo brighter and stronger.'),
      e('Filter: Sepia', 'Add a warm brown tone for an old-photo feel.'),
      e('Filter: Invert', 'Swap every colour for its opposite, like a film negative.'),
      e('Brightness/Contrast', 'Slide to make a photo lighter, darker or sharper in contrast.'),
      e('Color Picker', 'Tap anywhere on an image to get the Hex color code.'),
      e('Rotate/Flip', 'Turn a photo a quarter at a time or mirror it left to right.'),
    ],
  },
  {
    heading: '🎬 Multimedia Tools',
    entries: [
      e('Video to GIF', 'Pick a short video and get an animated GIF to share (Internet required).'),
      e('Video to Audio', 'Keep only the sound of a video and save it as an audio file.'),
      e('Trim Video', 'Choose a start and end time to cut a video down to the part you need.'),
    ],
  },
  {
    heading: '🛠️ Utilities (Zip & Net)',
    entries: [
      e('Extract Zip', 'Open a ZIP archive and take out the files inside it.'),
      e('Compress Zip', 'Pack several files into one ZIP archive to send them together.'),
      e('Internet Speed', 'Check how fast your connection downloads right now.'),
      e('Weather Check', 'See the current weather and temperature for any city.'),
      e('Currency Converter', 'Convert money between currencies at the latest exchange rate.'),
      e('Unit Converter', 'Change lengths, weights, temperatures and more between units.'),
    ],
  },
  {
    heading: '🛡️ Security & Privacy',
    entries: [
      e('Password Generator', 'Create a strong random password of the length you choose.'),
      e('Text Encryption', 'Scramble a message so that only someone with the key can read it.'),
      e('Text Decryption', 'Turn a scrambled message back into plain text with its key.'),
      e('Hash Generator', 'Get the SHA-256 fingerprint of any text to check it was not changed.'),
    ],
  },
  {
    heading: '🕹️ Fun Zone',
    entries: [
      e('Tic-Tac-Toe', 'Play noughts and crosses against a friend on one phone.'),
      e('Coin Flip', 'Toss a virtual coin to settle any decision: heads or tails.'),
      e('Dice Roll', 'Random number generator (1-6).'),
      e('Spin Wheel', 'Spin the wheel and let it pick one of your options at random.'),
    ],
  },
  {
    heading: '📝 Extras',
    entries: [
      e('Signature Pad', 'Draw your digital signature and save as PNG.'),
      e('QR Scanner', 'Point the camera at a QR code or barcode to read it instantly.'),
      e('QR Generator', 'Make a QR code for text, a link, Wi-Fi or a contact and save it.'),
      e('Resume Builder', 'Fill in your details to get a clean one-page resume as a PDF.'),
      e('JSON <> CSV', 'Convert data between JSON and CSV tables in both directions.'),
    ],
  },
];
