// The Basic program a warm LibreOffice runs: it waits in its job folder for "<id>.job" files (two
// lines: the document's file URL, the PDF's file URL), converts each and answers "<id>.done" with
// "ok" or "error: …". Documents are opened and stored with the properties LibreOffice's own
// --convert-to uses (hidden, read-only, in a new view, silent; the store marked as a command-line
// conversion), so a warm converter gives the same pages; in addition links are never updated and
// macros never run. Written into the converter's own profile as the Standard library, which
// LibreOffice trusts.
import fs from 'node:fs';
import path from 'node:path';

const SERVE = String.raw`Sub Serve(jobDir As String)
  Dim desktop As Object, n As Integer
  desktop = createUnoService("com.sun.star.frame.Desktop")
  n = FreeFile
  Open jobDir & "/ready" For Output As #n
  Close #n
  Do
    Dim f As String
    f = Dir(jobDir & "/*.job")
    If f <> "" Then
      RunJob(desktop, jobDir, Left(f, Len(f) - 4))
    ElseIf FileExists(jobDir & "/stop") Then
      Exit Do
    Else
      Wait 10
    End If
  Loop
End Sub

Sub RunJob(desktop As Object, jobDir As String, id As String)
  Dim inUrl As String, outUrl As String, result As String, n As Integer
  n = FreeFile
  Open jobDir & "/" & id & ".job" For Input As #n
  Line Input #n, inUrl
  Line Input #n, outUrl
  Close #n
  Kill jobDir & "/" & id & ".job"
  result = Convert(desktop, inUrl, outUrl)
  n = FreeFile
  Open jobDir & "/" & id & ".tmp" For Output As #n
  Print #n, result
  Close #n
  Name jobDir & "/" & id & ".tmp" As jobDir & "/" & id & ".done"
End Sub

Function Convert(desktop As Object, inUrl As String, outUrl As String) As String
  Dim doc As Object, filter As String
  On Error GoTo Failed
  Dim load(5) As New com.sun.star.beans.PropertyValue
  load(0).Name = "Hidden" : load(0).Value = True
  load(1).Name = "ReadOnly" : load(1).Value = True
  load(2).Name = "OpenNewView" : load(2).Value = True
  load(3).Name = "Silent" : load(3).Value = True
  load(4).Name = "UpdateDocMode" : load(4).Value = 0
  load(5).Name = "MacroExecutionMode" : load(5).Value = 0
  doc = desktop.loadComponentFromURL(inUrl, "_blank", 0, load())
  If IsNull(doc) Then
    Convert = "error: the document could not be loaded"
    Exit Function
  End If
  filter = "writer_pdf_Export"
  If doc.supportsService("com.sun.star.sheet.SpreadsheetDocument") Then
    filter = "calc_pdf_Export"
  ElseIf doc.supportsService("com.sun.star.presentation.PresentationDocument") Then
    filter = "impress_pdf_Export"
  ElseIf doc.supportsService("com.sun.star.drawing.DrawingDocument") Then
    filter = "draw_pdf_Export"
  End If
  Dim store(2) As New com.sun.star.beans.PropertyValue
  store(0).Name = "FilterName" : store(0).Value = filter
  store(1).Name = "Overwrite" : store(1).Value = True
  store(2).Name = "ConversionRequestOrigin" : store(2).Value = "CommandLine"
  doc.storeToURL(outUrl, store())
  doc.close(True)
  Convert = "ok"
  Exit Function
Failed:
  Convert = "error: " & Error$
  On Error Resume Next
  If Not IsNull(doc) Then doc.close(True)
End Function
`;

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const MODULE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE script:module PUBLIC "-//OpenOffice.org//DTD OfficeDocument 1.0//EN" "module.dtd">
<script:module xmlns:script="http://openoffice.org/2000/script" script:name="Serve" script:language="StarBasic">${escapeXml(SERVE)}</script:module>
`;

const LIBRARY = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE library:library PUBLIC "-//OpenOffice.org//DTD OfficeDocument 1.0//EN" "library.dtd">
<library:library xmlns:library="http://openoffice.org/2000/library" library:name="Standard" library:readonly="false" library:passwordprotected="false">
 <library:element library:name="Serve"/>
</library:library>
`;

/** Installs the program into a profile LibreOffice has made (it overwrites a library it did not make). */
export function installServeMacro(profileDir: string): void {
  const lib = path.join(profileDir, 'user', 'basic', 'Standard');
  if (!fs.existsSync(lib)) throw new Error('the converter profile has no Basic library');
  fs.writeFileSync(path.join(lib, 'Serve.xba'), MODULE);
  fs.writeFileSync(path.join(lib, 'script.xlb'), LIBRARY);
}

/** The command-line argument that runs the program on `jobDir`. */
export function serveMacroUrl(jobDir: string): string {
  if (/["\n]/.test(jobDir)) throw new Error('the converter job folder may not contain quotes or line breaks');
  return `macro:///Standard.Serve.Serve("${jobDir}")`;
}
