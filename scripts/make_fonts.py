#!/usr/bin/env python3
"""Makes the Inter files the app ships: the Latin subset of each weight with the
rupee sign added, so a price never pulls in another subset.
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


def main():
    os.makedirs(OUT, exist_ok=True)
    with tempfile.TemporaryDirectory() as tmp:
        for weight in (400, 500, 600, 700):
            latin = os.path.join(tmp, f'latin-{weight}.ttf')
            rupee = os.path.join(tmp, f'rupee-{weight}.ttf')
            plain_ttf(os.path.join(SRC, f'inter-latin-{weight}-normal.woff2'), latin)
            plain_ttf(os.path.join(SRC, f'inter-latin-ext-{weight}-normal.woff2'), rupee, [RUPEE])
            merged = Merger().merge([latin, rupee])
            merged.flavor = 'woff2'
            out = os.path.join(OUT, f'inter-latin-rupee-{weight}.woff2')
            merged.save(out)
            check = TTFont(out)
            assert RUPEE in check.getBestCmap(), out
            print(out, os.path.getsize(out))


if __name__ == '__main__':
    main()
