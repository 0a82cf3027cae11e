/*
 * Checks the removal of outside references from Office packages at two levels. The tables feed
 * single XML snippets to the OOXML and OpenDocument functions, and the later tests pass whole zip
 * packages through withoutExternalLinks and compare the entries before and after.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { dropExternalHrefs, dropExternalRelationships, withoutExternalLinks } from './office-links';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { makeDocx, makeLinkingDocx } from '../../testing/office-fixtures';
import { requireTool } from '../../testing/require-tool';
import { makeTempDir } from '../../testing/temp-dir';

const unzip = requireTool('unzip');

const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

describe('external links in Office packages', () => {
  // The last column says whether the relationship must survive. Neither type nor mode decides
  // alone: the external hyperlink stays while the external picture goes, and a picture with no
  // TargetMode stays.
  it.each([
    ['an external picture', `<Relationship Id="r1" Type="${REL}/image" Target="http://127.0.0.1:9/x.png" TargetMode="External"/>`, false],
    ['an external file picture, attribute order changed', `<Relationship TargetMode='External' Target="file:///etc/passwd" Id="r2" Type="${REL}/image"/>`, false],
    ['an attached template', `<Relationship Id="r3" Type="${REL}/attachedTemplate" Target="\\\\host\\share\\t.dotm" TargetMode="External"/>`, false],
    ['an OLE link written with a closing tag', `<Relationship Id="r4" Type="${REL}/oleObject" Target="file:///x" TargetMode="External"></Relationship>`, false],
    ['a hyperlink', `<Relationship Id="r5" Type="${REL}/hyperlink" Target="https://example.com/" TargetMode="External"/>`, true],
    ['a picture inside the package', `<Relationship Id="r6" Type="${REL}/image" Target="media/image1.png"/>`, true],
  ])('OOXML: %s %s', (_name, rel, kept) => {
    const xml = `<?xml version="1.0"?><Relationships xmlns="x">${rel}</Relationships>`;
    expect(dropExternalRelationships(xml).includes(rel)).toBe(kept);
  });

  // Only the href attribute goes, together with the space before it, and the element stays. A
  // relative path is not enough to be kept: "../../secret.odt" climbs out of the package, while
  // "./Object 1" stays inside.
  it.each([
    ['<draw:image xlink:href="http://127.0.0.1:9/x.png" xlink:type="simple"/>', '<draw:image xlink:type="simple"/>'],
    ['<draw:image xlink:href="file:///etc/passwd"/>', '<draw:image/>'],
    ['<text:section-source xlink:href="../../secret.odt"/>', '<text:section-source/>'],
    ['<draw:image xlink:href="Pictures/1.png"/>', '<draw:image xlink:href="Pictures/1.png"/>'],
    ['<draw:object xlink:href="./Object 1"/>', '<draw:object xlink:href="./Object 1"/>'],
    ['<text:a xlink:href="https://example.com/">link</text:a>', '<text:a xlink:href="https://example.com/">link</text:a>'],
  ])('OpenDocument: %s', (before, after) => {
    expect(dropExternalHrefs(before)).toBe(after);
  });

  it('rewrites only the parts with links and copies the others byte for byte', async () => {
    const docx = Buffer.from(await makeLinkingDocx('Hello', ['http://127.0.0.1:9/a.png', 'file:///etc/hostname']));
    const out = withoutExternalLinks(docx);
    const before = unzipSync(docx);
    const after = unzipSync(out);
    // Comparing key arrays also pins the order of the entries, not just their presence.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    const rels = strFromU8(after['word/_rels/document.xml.rels']!);
    expect(rels).not.toContain('External');
    // The internal styles relationship sits in the same part as the removed links, so this catches
    // a rewrite that empties the whole part.
    expect(rels).toContain('styles.xml');
    // Relationship parts are left out because they may change. The entry name is passed as the
    // message, so a failure shows which part differs.
    for (const name of Object.keys(before).filter((n) => !n.endsWith('.rels'))) expect(Buffer.from(after[name]!).equals(Buffer.from(before[name]!)), name).toBe(true);
    if (unzip) {
      // a sound archive by another reader's checks too
      const file = path.join(makeTempDir('links'), 'clean.docx');
      fs.writeFileSync(file, out);
      const t = spawnSync(unzip, ['-t', file], { encoding: 'utf8' });
      expect(t.stdout).toContain('No errors detected');
    }
  });

  it('leaves a package without outside links as it is, and refuses a damaged one', async () => {
    const docx = Buffer.from(await makeDocx(['Plain']));
    // toBe compares identity: the very same Buffer must come back, not an equal copy.
    expect(withoutExternalLinks(docx)).toBe(docx);
    // A zip's end record takes 22 bytes when it has no comment, so cutting 30 removes it and part
    // of the directory before it.
    expect(() => withoutExternalLinks(docx.subarray(0, docx.length - 30))).toThrow(/damaged/);
  });
});
