#!/usr/bin/env python3
"""Makes the Inter files the app ships, two per weight: basic Latin (all the
splash and the sign-in page draw, so the first page fetches only these) and the
rest of the Latin subset with the rupee sign added (fetched once a screen draws
one of its characters, so a price never pulls in a third file).
Needs Debian's python3-fonttools and python3-brotli. Run: python3 scripts/make_fonts.py"""
import os
import tempfile
from fontTools import subset
from fontTools.merge import Merger
from fontTools.ttLib import TTFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
SRC = os.path.join(ROOT, 'node_modules', '@fontsource', 'inter', 'files')
OUT = os.path.join(ROOT, 'src', 'theme', 'fonts')
RUPEE = 0x20B9
# U+200B: the zero-width space MUI puts in empty labels and outlines.
BASIC = list(range(0x20, 0x7F)) + [0x200B]
# The Latin subset's characters beyond basic Latin, and the rupee sign; the
# same list is the unicode-range of the face in src/theme/fonts.css.
REST_RANGES = [(0xA0, 0xFF), (0x131,), (0x152, 0x153), (0x2BB, 0x2BC), (0x2C6,), (0x2DA,), (0x2DC,), (0x304,), (0x308,),
               (0x329,), (0x2000, 0x200A), (0x200C, 0x206F), (0x20AC,), (RUPEE,), (0x2122,), (0x2191,), (0x2193,), (0x2212,), (0x2215,),
               (0xFEFF,), (0xFFFD,)]
REST = [c for r in REST_RANGES for c in range(r[0], r[-1] + 1)]
# What browsers apply to text unasked; other features are never used by the app.
FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'calt', 'clig', 'rlig', 'rclt', 'rvrn']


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


def write_subset(path, out, unicodes):
    font = TTFont(path)
    opts = subset.Options()
    opts.layout_features = FEATURES
    opts.name_IDs = ['*']
    opts.notdef_outline = True
    sub = subset.Subsetter(opts)
    sub.populate(unicodes=unicodes)
    sub.subset(font)
    font.flavor = 'woff2'
    font.save(out)
    cmap = TTFont(out).getBestCmap()
    assert all(c in cmap for c in unicodes if c in TTFont(path).getBestCmap()), out
    print(out, os.path.getsize(out))


def main():
    os.makedirs(OUT, exist_ok=True)
    with tempfile.TemporaryDirectory() as tmp:
        for weight in (400, 500, 600, 700):
            latin = os.path.join(tmp, f'latin-{weight}.ttf')
            rupee = os.path.join(tmp, f'rupee-{weight}.ttf')
            merged = os.path.join(tmp, f'merged-{weight}.ttf')
            plain_ttf(os.path.join(SRC, f'inter-latin-{weight}-normal.woff2'), latin)
            plain_ttf(os.path.join(SRC, f'inter-latin-ext-{weight}-normal.woff2'), rupee, [RUPEE])
            Merger().merge([latin, rupee]).save(merged)
            assert RUPEE in TTFont(merged).getBestCmap()
            write_subset(merged, os.path.join(OUT, f'inter-basic-{weight}.woff2'), BASIC)
            write_subset(merged, os.path.join(OUT, f'inter-latin-rupee-{weight}.woff2'), REST)


if __name__ == '__main__':
    main()
