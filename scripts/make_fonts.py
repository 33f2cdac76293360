#!/usr/bin/env python3
"""Makes the Inter files the app ships, two per weight, and src/theme/fonts.css
that declares them: basic (basic Latin, the rupee sign and the few other signs
the English screens draw, so the first page and a price or a dash fetch only
these) and the rest of the Latin subset (fetched once a screen draws one of
its characters, e.g. a name typed with an accent). And, per weight the splash
uses, a tiny face under its own family holding only what the splash draws
(from src/screens/video_splash/video_splash_texts.json), so the first page fetches no more.
Needs Debian's python3-fonttools and python3-brotli, and hb-shape from
libharfbuzz-bin for the shaping check. Run: /usr/bin/python3 scripts/make_fonts.py"""
import json
import os
import re
import subprocess
import tempfile
from fontTools import subset
from fontTools.merge import Merger
from fontTools.pens.recordingPen import DecomposingRecordingPen
from fontTools.ttLib import TTFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
SRC = os.path.join(ROOT, 'node_modules', '@fontsource', 'inter', 'files')
OUT = os.path.join(ROOT, 'src', 'theme', 'fonts')
CSS = os.path.join(ROOT, 'src', 'theme', 'fonts.css')
SPLASH = os.path.join(ROOT, 'src', 'screens', 'video_splash', 'video_splash_texts.json')
WEIGHTS = (400, 500, 600, 700)
RUPEE = 0x20B9
# U+200B: the zero-width space MUI puts in empty labels and outlines. Then the
# signs the English texts draw: ° ± – — • … ₹.
BASIC = sorted(list(range(0x20, 0x7F)) + [0x200B, 0xB0, 0xB1, 0x2013, 0x2014, 0x2022, 0x2026, RUPEE])
# Fontsource's Latin subset (its unicode-range); what basic does not take is the rest.
LATIN_RANGES = [(0x00, 0xFF), (0x131,), (0x152, 0x153), (0x2BB, 0x2BC), (0x2C6,), (0x2DA,), (0x2DC,), (0x304,), (0x308,),
                (0x329,), (0x2000, 0x206F), (0x20AC,), (0x2122,), (0x2191,), (0x2193,), (0x2212,), (0x2215,), (0xFEFF,), (0xFFFD,)]
LATIN = {c for r in LATIN_RANGES for c in range(r[0], r[-1] + 1)}
# Control characters are never drawn.
REST = sorted(c for c in LATIN if c >= 0x20 and c not in BASIC and not 0x7F <= c < 0xA0)
# What browsers apply to text unasked; other features are never used by the app.
# Each was shaped with and without over the app's English texts: only calt and
# kern change glyphs or positions, and the others cost no bytes in basic.
FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'calt', 'clig', 'rlig', 'rclt', 'rvrn']
# What browsers read of the name table (family, style, full and PostScript
# names, version), with the copyright and the licence link the font's licence
# asks to travel with it.
NAME_IDS = [0, 1, 2, 3, 4, 5, 6, 14]
# Shaped with the kept features, each must come out of the file as from the full font.
SHAPED = ['Order #TG-48213 • ₹1,250.50 — 10:30 AM', 'Sugar (1 kg): ~₹45', 'Phone number +91 9411122233',
          '12.9716° N ±15 m', '10–15 min…', 'Renew 7-Day Promotion for Veg Momos (₹70)']


def ranges_css(codes):
    """U+XXXX and U+XXXX-YYYY runs, in order."""
    out, start, prev = [], None, None
    for c in sorted(codes):
        if start is not None and c == prev + 1:
            prev = c
            continue
        if start is not None:
            out.append(f'U+{start:04X}' if start == prev else f'U+{start:04X}-{prev:04X}')
        start = prev = c
    out.append(f'U+{start:04X}' if start == prev else f'U+{start:04X}-{prev:04X}')
    return ','.join(out)


def plain_ttf(path, out, unicodes=None):
    font = TTFont(path)
    if unicodes is not None:
        opts = subset.Options()
        opts.layout_features = []
        opts.name_IDs = ['*']
        opts.notdef_outline = True
        sub = subset.Subsetter(opts)
        sub.populate(unicodes=unicodes)
        sub.subset(font)
    font.flavor = None
    font.save(out)


def shaped(path, text):
    res = subprocess.run(['hb-shape', '--no-glyph-names', '--no-clusters', path, text], capture_output=True, text=True, check=True)
    return res.stdout.strip()


def write_subset(path, out, unicodes):
    font = TTFont(path)
    opts = subset.Options()
    opts.layout_features = FEATURES
    opts.name_IDs = NAME_IDS
    opts.notdef_outline = True
    sub = subset.Subsetter(opts)
    sub.populate(unicodes=unicodes)
    sub.subset(font)
    font.flavor = 'woff2'
    font.save(out)
    wanted = set(unicodes) & set(TTFont(path).getBestCmap())
    got = set(TTFont(out).getBestCmap())
    # The file holds exactly what its unicode-range promises (less what Inter lacks).
    assert got == wanted, (out, sorted(wanted ^ got))
    return got


def splash_texts():
    """The splash's family and its texts by weight."""
    with open(SPLASH) as f:
        texts = json.load(f)
    family = texts.pop('fontFamily')
    by_weight = {}
    for t in texts.values():
        by_weight.setdefault(t['fontWeight'], []).append(t['text'])
    return family, by_weight


def check_shaping(full, woff2, tmp, texts, codes):
    ttf = os.path.join(tmp, 'check.ttf')
    font = TTFont(woff2)
    font.flavor = None
    font.save(ttf)
    # Glyph ids and names differ between the files: compare outlines, offsets and advances.
    def glyphs(path, text):
        font = TTFont(path)
        order, glyph_set = font.getGlyphOrder(), font.getGlyphSet()
        out = []
        for g in shaped(path, text).strip('[]').split('|'):
            gid, rest = re.match(r'^(\d+)(.*)$', g).groups()
            pen = DecomposingRecordingPen(glyph_set)
            glyph_set[order[int(gid)]].draw(pen)
            out.append((pen.value, rest))
        return out
    for text in texts:
        assert all(ord(ch) in codes for ch in text), text
        assert glyphs(full, text) == glyphs(ttf, text), (woff2, text)


def face_css(family, weight, part, codes):
    return f"""@font-face {{
  font-family: '{family}';
  font-style: normal;
  font-display: swap;
  font-weight: {weight};
  src: url(./fonts/inter-{part}-{weight}.woff2) format('woff2');
  unicode-range: {ranges_css(codes)};
}}"""


def write_css(cover, splash_family, splash_cover):
    faces = []
    for weight in WEIGHTS:
        for part in ('basic', 'latin-rest'):
            faces.append(face_css('Inter', weight, part, cover[(part, weight)]))
    for weight, codes in sorted(splash_cover.items()):
        faces.append(face_css(splash_family, weight, 'splash', codes))
    head = """/* Inter as the app uses it, two files per weight (made, with this file, by
   scripts/make_fonts.py): basic, all the splash and the sign-in page draw plus
   the rupee sign and the signs the English texts use, and the rest of the Latin
   subset, fetched only once a screen draws one of its characters. The splash
   alone names its own family first: only its texts' glyphs, so its first page
   fetches no Inter file; any other character falls through to Inter. */
"""
    with open(CSS, 'w') as f:
        f.write(head + '\n'.join(faces) + '\n')


def main():
    os.makedirs(OUT, exist_ok=True)
    cover, splash_cover = {}, {}
    splash_family, splash = splash_texts()
    with tempfile.TemporaryDirectory() as tmp:
        for weight in WEIGHTS:
            latin = os.path.join(tmp, f'latin-{weight}.ttf')
            rupee = os.path.join(tmp, f'rupee-{weight}.ttf')
            merged = os.path.join(tmp, f'merged-{weight}.ttf')
            plain_ttf(os.path.join(SRC, f'inter-latin-{weight}-normal.woff2'), latin)
            plain_ttf(os.path.join(SRC, f'inter-latin-ext-{weight}-normal.woff2'), rupee, [RUPEE])
            Merger().merge([latin, rupee]).save(merged)
            assert RUPEE in TTFont(merged).getBestCmap()
            for part, codes in (('basic', BASIC), ('latin-rest', REST)):
                out = os.path.join(OUT, f'inter-{part}-{weight}.woff2')
                cover[(part, weight)] = write_subset(merged, out, codes)
                if part == 'basic':
                    check_shaping(merged, out, tmp, SHAPED + [t for ts in splash.values() for t in ts], BASIC)
                print(out, os.path.getsize(out))
            if weight in splash:
                # Kerning and contextual forms kept: each text comes out as from the full font.
                out = os.path.join(OUT, f'inter-splash-{weight}.woff2')
                # The space too: the first face holding it sets the line's metrics,
                # and without it the browser fetches Inter's file just for them.
                codes = sorted({ord(ch) for t in splash[weight] for ch in t} | {0x20})
                splash_cover[weight] = write_subset(merged, out, codes)
                check_shaping(merged, out, tmp, splash[weight], splash_cover[weight])
                print(out, os.path.getsize(out))
            # Every drawn character of the Latin subset is in exactly one of the two files.
            basic, rest = cover[('basic', weight)], cover[('latin-rest', weight)]
            assert not basic & rest and (basic | rest) == set(TTFont(merged).getBestCmap()) & (set(BASIC) | set(REST))
    assert set(splash) <= set(WEIGHTS), sorted(splash)
    write_css(cover, splash_family, splash_cover)


if __name__ == '__main__':
    main()
