#!/usr/bin/python3
"""Makes packages/widgets/assets/fonts/talw_cjk_sans.ttf, the font of the drawing-test PDF.

A subset of Noto Sans CJK SC (SIL Open Font License 1.1, Debian package fonts-noto-cjk) with
ASCII, general punctuation, CJK punctuation, full-width forms and the 6763 characters of
GB 2312, its outlines converted to TrueType so that PDF writers can subset it cleanly.
Needs Debian's fonttools (apt-get install fonttools). Run from the repository root.
"""
import subprocess
import sys
import tempfile

from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.ttLib import TTFont, newTable

SOURCE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
SC_FACE = 2
OUTPUT = 'packages/widgets/assets/fonts/talw_cjk_sans.ttf'


def characters():
    chars = {chr(c) for c in range(0x20, 0x7F)}
    chars |= {chr(c) for c in range(0x2010, 0x2070)}
    chars |= {chr(c) for c in range(0x3000, 0x3040)}
    chars |= {chr(c) for c in range(0xFF00, 0xFFF0)}
    for high in range(0xA1, 0xF8):
        for low in range(0xA1, 0xFF):
            try:
                chars.add(bytes([high, low]).decode('gb2312'))
            except UnicodeDecodeError:
                pass
    return ''.join(sorted(chars))


def to_truetype(font):
    """Replaces the CFF outlines by quadratic TrueType ones."""
    glyph_set = font.getGlyphSet()
    glyphs = {}
    for name in font.getGlyphOrder():
        pen = TTGlyphPen(glyph_set)
        glyph_set[name].draw(Cu2QuPen(pen, max_err=1.0, reverse_direction=True))
        glyphs[name] = pen.glyph()
    del font['CFF ']
    if 'VORG' in font:
        del font['VORG']
    glyf = newTable('glyf')
    glyf.glyphOrder = font.getGlyphOrder()
    glyf.glyphs = glyphs
    # Glyphs padded to 4 bytes: PDF writers re-subset with short offsets, which need even lengths.
    glyf.padding = 4
    font['glyf'] = glyf
    font['loca'] = newTable('loca')
    maxp = font['maxp']
    maxp.tableVersion = 0x00010000
    for field in ('maxZones', 'maxTwilightPoints', 'maxStorage', 'maxFunctionDefs', 'maxInstructionDefs',
                  'maxStackElements', 'maxSizeOfInstructions', 'maxComponentElements'):
        setattr(maxp, field, 0)
    maxp.maxZones = 1
    font['head'].glyphDataFormat = 0
    post = font['post']
    post.formatType = 2.0
    post.extraNames = []
    post.mapping = {}
    post.glyphOrder = font.getGlyphOrder()
    font.sfntVersion = '\x00\x01\x00\x00'


def main():
    with tempfile.TemporaryDirectory() as tmp:
        text = f'{tmp}/chars.txt'
        subset = f'{tmp}/subset.otf'
        with open(text, 'w', encoding='utf-8') as f:
            f.write(characters())
        subprocess.run(['pyftsubset', SOURCE, f'--font-number={SC_FACE}', f'--text-file={text}',
                        f'--output-file={subset}', '--no-hinting', '--desubroutinize',
                        '--layout-features=', '--name-IDs=*', '--name-languages=*'], check=True)
        font = TTFont(subset)
        to_truetype(font)
        font.save(OUTPUT)
    print(OUTPUT, file=sys.stderr)


if __name__ == '__main__':
    main()
