"""Pages for the orientation model's training: documents set in many fonts, upright, then
degraded as a straightened camera photo is (curl, tilt left over, blur, uneven light, noise,
JPEG). Each page is written as a JPEG; all of them stand upright.

    python3 training/orientation/pages.py OUT --count N --seed S [--jobs J]
"""

import argparse
import io
import math
import os
import random
import re
import subprocess
import sys
from multiprocessing import Pool

import numpy as np
from PIL import Image, ImageDraw, ImageFilter, ImageFont

WORDS_DE = (
    "und der die das mit für auf eine einen Rechnung Betrag Lieferung Kunde Auftrag Datum wir "
    "Ihnen bitte unter Angebot Zahlung innerhalb Tagen Konto Nummer Bestellung Menge Preis Summe "
    "gesamt netto brutto Steuer Hinweis Vertrag Leistung Monat Jahr Frist Stadt Straße Termin "
    "Anlage freundlichen Grüßen sehr geehrte Damen Herren hiermit bestätigen Antrag Versicherung "
    "Schaden Meldung Fahrzeug Wohnung Miete Nebenkosten Abrechnung Zeitraum über müssen können "
    "Änderung Öffnungszeiten Übersicht Größe Gebühr Bescheid Finanzamt Krankenkasse Arbeitgeber "
    "Mitglied Beitrag Erstattung Reisekosten Unterschrift Anschrift Telefon Postleitzahl Ort "
    "Geburtsdatum Familienname Vorname Kündigung Bestätigung Lieferschein Zahlungsziel Mahnung "
    "gemäß bezüglich wählen prüfen schließen öffnen während zwischen außerdem jedoch nämlich "
    "Ihre unsere diese sowie oder nicht noch auch schon immer wieder heute morgen bereits"
).split()
WORDS_EN = (
    "the of and to in is for on that with as by this from at are be or have which your our "
    "invoice amount delivery customer order date please payment within days account number "
    "quantity price total net gross tax notice contract service month year deadline city street "
    "appointment attachment kind regards dear madam sir hereby confirm application insurance "
    "claim report vehicle apartment rent statement period signature address phone code birth "
    "name first last cancellation receipt reminder according regarding choose check close open "
    "during between however therefore schedule meeting project report summary budget review"
).split()
NAMES = "Müller Schmidt Weber Fischer Becker Hoffmann Koch Richter Wagner Schäfer Bauer Klein".split()
CITIES = "Bremen Kassel Erfurt Ulm Trier Görlitz Passau Lübeck München Köln Düsseldorf Jena".split()

FAMILY_ALLOW = re.compile(
    r"^(DejaVu Sans|DejaVu Serif|DejaVu Sans Mono|Liberation|Free(Sans|Serif|Mono)|Nimbus|C059|P052|"
    r"URW (Bookman|Gothic)|Carlito|Caladea|Inconsolata|Roboto|Open Sans|TeX Gyre|Linux (Libertine|"
    r"Biolinum) O$|Fira Code|Lato|Cantarell|Noto (Sans|Serif|Sans Mono|Sans Display|Serif Display)$|"
    r"PT |Courier Prime|B612|Oxygen)"
)
FAMILY_DENY = re.compile(r"Math|Keyboard|Initials|Symbol|Dingbat|Fallback|Hairline|Thin")
MONO = re.compile(r"Mono|Courier|Inconsolata|Fira Code|Code")


def font_files():
    """The fonts the pages are set in: (file, family, style), Latin text fonts only."""
    listing = subprocess.run(
        ["fc-list", "--format", "%{file}|%{family[0]}|%{style[0]}\n"],
        capture_output=True, text=True, check=True,
    ).stdout
    fonts = []
    for line in sorted(set(listing.splitlines())):
        path, family, style = line.split("|")
        if not path.endswith((".ttf", ".otf")):
            continue
        if FAMILY_ALLOW.search(family) and not FAMILY_DENY.search(family + " " + style):
            fonts.append((path, family, style))
    return fonts


class Fonts:
    def __init__(self, rng, files):
        self.rng = rng
        self.files = files
        self.mono = [f for f in files if MONO.search(f[1])]
        self.cache = {}

    def get(self, size, mono=False, bold=None, italic=None):
        pool = self.mono if mono else self.files
        wanted = [
            f for f in pool
            if (bold is None or (("Bold" in f[2] or "Black" in f[2] or "Heavy" in f[2]) == bold))
            and (italic is None or (("Italic" in f[2] or "Oblique" in f[2]) == italic))
        ] or pool
        path = self.rng.choice(wanted)[0]
        key = (path, int(size))
        if key not in self.cache:
            self.cache[key] = ImageFont.truetype(path, max(6, int(size)))
        return self.cache[key]


def words(rng, n, english):
    pool = WORDS_EN if english else WORDS_DE
    out = [rng.choice(pool) for _ in range(n)]
    if rng.random() < 0.3:
        out[rng.randrange(n)] = str(rng.randint(1, 9999))
    return " ".join(out)


def sentence(rng, english):
    text = words(rng, rng.randint(5, 14), english)
    return text[0].upper() + text[1:] + rng.choice([".", ".", ".", ",", ":", "?", "!"])


def money(rng):
    value = f"{rng.randint(1, 24000)},{rng.randint(0, 99):02d}"
    return value + rng.choice([" €", " EUR", "", " €"])


def ink_colour(rng):
    grey = rng.randint(0, 70)
    if rng.random() < 0.15:
        return rng.choice([(20, 40, 130), (140, 20, 20), (30, 90, 40), (60, 30, 100)])
    return (grey, grey, grey + rng.randint(0, 15))


class Page:
    def __init__(self, rng, fonts, width, height, english):
        self.rng = rng
        self.fonts = fonts
        self.w = width
        self.h = height
        self.english = english
        paper = rng.choice([(255, 255, 255), (250, 250, 246), (246, 243, 234), (238, 238, 234),
                            (252, 248, 236), (244, 246, 250)])
        self.image = Image.new("RGB", (width, height), paper)
        self.draw = ImageDraw.Draw(self.image)
        self.margin = int(width * rng.uniform(0.06, 0.13))
        self.y = int(height * rng.uniform(0.04, 0.1))
        self.body = height * rng.uniform(0.0085, 0.0165)
        self.ink = ink_colour(rng)

    def room(self):
        return self.y < self.h * 0.94

    def line(self, text, font, x=None, align="left", colour=None, right=None):
        right = right if right is not None else self.w - self.margin
        left = x if x is not None else self.margin
        width = self.draw.textlength(text, font=font)
        if align == "right":
            left = right - width
        elif align == "centre":
            left = (left + right - width) / 2
        self.draw.text((left, self.y), text, font=font, fill=colour or self.ink)

    def paragraph(self, size, left=None, right=None, lines=None, font=None, spacing=None):
        font = font or self.fonts.get(size)
        left = left if left is not None else self.margin
        right = right if right is not None else self.w - self.margin
        spacing = spacing or size * self.rng.uniform(1.15, 1.6)
        count = lines or self.rng.randint(2, 9)
        ragged = self.rng.random() < 0.5
        for i in range(count):
            if not self.room():
                return
            text = ""
            while self.draw.textlength(text, font=font) < (right - left) * (
                self.rng.uniform(0.6, 1.0) if ragged or i == count - 1 else 0.97
            ):
                text += (" " if text else "") + self.rng.choice(
                    [words(self.rng, 1, self.english)] * 6 + [sentence(self.rng, self.english)[-6:]]
                )
            while text and self.draw.textlength(text, font=font) > right - left:
                text = text.rsplit(" ", 1)[0] if " " in text else text[:-1]
            if i == 0:
                text = text[:1].upper() + text[1:]
            self.line(text, font, x=left, right=right)
            self.y += spacing
        self.y += spacing * self.rng.uniform(0.3, 1.2)


def letter(page):
    rng = page.rng
    small = page.fonts.get(page.body * 0.75)
    page.y += page.h * rng.uniform(0.02, 0.1)
    page.line(f"{rng.choice(NAMES)} · {words(rng, 2, page.english)} · {rng.choice(CITIES)}", small)
    page.y += page.body * 1.8
    font = page.fonts.get(page.body)
    for text in [f"Frau {rng.choice(NAMES)}", f"{words(rng, 1, False)}weg {rng.randint(1, 80)}",
                 f"{rng.randint(10000, 99999)} {rng.choice(CITIES)}"]:
        page.line(text, font)
        page.y += page.body * 1.4
    page.y += page.body * 2
    page.line(f"{rng.choice(CITIES)}, {rng.randint(1, 28)}.{rng.randint(1, 12)}.20{rng.randint(10, 29)}",
              font, align="right")
    page.y += page.body * 2.5
    page.line(sentence(page.rng, page.english), page.fonts.get(page.body, bold=True))
    page.y += page.body * 2.2
    body = page.fonts.get(page.body)
    while page.room():
        page.paragraph(page.body, font=body)


def invoice(page):
    rng = page.rng
    accent = rng.choice([(31, 78, 140), (140, 31, 31), (45, 107, 58), (40, 40, 40), (106, 45, 140)])
    page.line(f"{rng.choice(NAMES)} & {rng.choice(NAMES)} GmbH", page.fonts.get(page.body * 2.2, bold=True),
              colour=accent)
    page.y += page.body * 4
    font = page.fonts.get(page.body)
    for _ in range(3):
        page.line(words(rng, rng.randint(1, 3), page.english).title(), font)
        page.y += page.body * 1.4
    page.y += page.body * 2
    page.line(("Invoice No. " if page.english else "Rechnung Nr. ") + str(rng.randint(1000, 99999)),
              page.fonts.get(page.body * 1.7, bold=True))
    page.y += page.body * 3
    table(page, accent)
    while page.room():
        page.paragraph(page.body, font=font, lines=rng.randint(1, 4))


def table(page, accent=None):
    rng = page.rng
    columns = rng.randint(3, 6)
    left, right = page.margin, page.w - page.margin
    edges = sorted(rng.sample(range(left + 40, right - 40), columns - 1))
    edges = [left] + edges + [right]
    size = page.body * rng.uniform(0.85, 1.05)
    font = page.fonts.get(size, mono=rng.random() < 0.2)
    row_h = size * rng.uniform(1.6, 2.4)
    header = rng.random() < 0.7
    rules = rng.choice(["all", "rows", "rows", "none"])
    for r in range(rng.randint(4, 16)):
        if not page.room():
            break
        top = page.y - size * 0.3
        if r == 0 and header and accent:
            page.draw.rectangle([left, top, right, top + row_h], fill=accent)
        for c in range(columns):
            text = (words(rng, 1, page.english).title() if r == 0 else
                    money(rng) if c == columns - 1 else
                    str(rng.randint(1, 99)) if c == 0 else words(rng, rng.randint(1, 3), page.english))
            font_c = page.fonts.get(size, bold=True) if r == 0 else font
            while text and page.draw.textlength(text, font=font_c) > edges[c + 1] - edges[c] - 8:
                text = text[:-1]
            colour = (255, 255, 255) if r == 0 and header and accent else None
            if c == columns - 1 and r > 0:
                page.line(text, font_c, align="right", right=edges[c + 1] - 5, colour=colour)
            else:
                page.line(text, font_c, x=edges[c] + 5, colour=colour)
        if rules != "none":
            page.draw.line([left, top + row_h, right, top + row_h], fill=(120, 120, 120), width=max(1, int(size / 12)))
        if rules == "all":
            for e in edges:
                page.draw.line([e, top, e, top + row_h], fill=(90, 90, 90), width=max(1, int(size / 12)))
        page.y += row_h
    page.y += row_h


def form(page):
    rng = page.rng
    grey = rng.choice([(232, 232, 232), (221, 230, 240), (240, 232, 216), (226, 239, 226)])
    title = page.fonts.get(page.body * 1.6, bold=True)
    top = page.y
    page.draw.rectangle([page.margin, top - page.body * 0.6, page.w - page.margin, top + page.body * 2.4],
                        fill=grey, outline=(30, 30, 30), width=2)
    page.line(("Application for " if page.english else "Antrag auf ") + words(rng, 2, page.english), title,
              x=page.margin + page.body)
    page.y += page.body * 4
    page.paragraph(page.body, lines=rng.randint(1, 3))
    font = page.fonts.get(page.body * 0.95)
    box_h = page.body * rng.uniform(2.2, 3.2)
    split = page.margin + (page.w - 2 * page.margin) * rng.uniform(0.2, 0.35)
    for _ in range(rng.randint(6, 14)):
        if not page.room():
            break
        y0 = page.y - page.body * 0.5
        page.draw.rectangle([page.margin, y0, split, y0 + box_h], fill=grey, outline=(50, 50, 50))
        page.draw.rectangle([split, y0, page.w - page.margin, y0 + box_h], outline=(50, 50, 50))
        page.line(words(rng, rng.randint(1, 3), page.english).title(), font, x=page.margin + 6)
        if rng.random() < 0.3:
            page.line(words(rng, rng.randint(1, 4), page.english), font, x=split + 8)
        page.y += box_h
    page.y += page.body * 2
    for _ in range(rng.randint(2, 7)):
        if not page.room():
            break
        s = page.body * 0.9
        page.draw.rectangle([page.margin, page.y + s * 0.1, page.margin + s, page.y + s * 1.1],
                            outline=(30, 30, 30), width=max(1, int(s / 8)))
        page.line(words(rng, rng.randint(2, 7), page.english), font, x=page.margin + s * 1.8)
        page.y += page.body * 1.9
    while page.room():
        page.paragraph(page.body * 0.9, lines=rng.randint(1, 4))
        if rng.random() < 0.3:
            third = (page.w - 2 * page.margin) / 2.3
            page.y += page.body * 2
            page.draw.line([page.margin, page.y, page.margin + third, page.y], fill=(30, 30, 30))
            page.draw.line([page.w - page.margin - third, page.y, page.w - page.margin, page.y], fill=(30, 30, 30))
            page.y += page.body * 0.4
            page.line("Ort, Datum" if not page.english else "Place, date", font)
            page.line("Unterschrift" if not page.english else "Signature", font, x=page.w - page.margin - third)
            page.y += page.body * 2


def receipt(page):
    rng = page.rng
    mono = rng.random() < 0.8
    size = page.w * rng.uniform(0.033, 0.05)
    font = page.fonts.get(size, mono=mono, bold=rng.random() < 0.3)
    page.margin = int(page.w * rng.uniform(0.04, 0.08))
    page.line(f"{rng.choice(NAMES).upper()} MARKT", page.fonts.get(size * 1.5, mono=mono, bold=True), align="centre")
    page.y += size * 2
    page.line(rng.choice(CITIES).upper() if rng.random() < 0.6 else rng.choice(CITIES), font, align="centre")
    page.y += size * 2
    pitch = size * rng.uniform(1.2, 1.8)
    lower = rng.random() < 0.25
    while page.y < page.h * 0.88:
        roll = rng.random()
        if roll < 0.08:
            dash = "-" * int((page.w - 2 * page.margin) / page.draw.textlength("-", font=font))
            page.line(dash, font)
        else:
            text = words(rng, rng.randint(1, 3), page.english)
            text = text if lower else text.upper()
            if roll < 0.2:
                text = f"{rng.randint(2, 12)} X {rng.randint(0, 9)},{rng.randint(0, 99):02d}"
            while text and page.draw.textlength(text, font=font) > (page.w - 2 * page.margin) * 0.62:
                text = text[:-1]
            page.line(text, font)
            page.line(money(rng).replace(" EUR", "").replace(" €", "") + rng.choice([" A", " B", ""]), font,
                      align="right")
        page.y += pitch
    page.line("SUMME" if not page.english else "TOTAL", page.fonts.get(size, mono=mono, bold=True))
    page.line(money(rng), page.fonts.get(size, mono=mono, bold=True), align="right")
    page.y += pitch * 1.5
    page.line(f"{rng.randint(1, 28):02d}.{rng.randint(1, 12):02d}.2024 {rng.randint(8, 20)}:{rng.randint(10, 59)}",
              font, align="centre")


def magazine(page):
    rng = page.rng
    if rng.random() < 0.6:
        top = page.y
        bottom = top + page.h * rng.uniform(0.15, 0.4)
        picture(page, page.margin, top, page.w - page.margin, bottom)
        page.y = bottom + page.body * 2
    heading = page.fonts.get(page.body * rng.uniform(2.2, 3.5), bold=rng.random() < 0.7)
    page.line(sentence(rng, page.english)[: rng.randint(18, 40)], heading)
    page.y += page.body * 5
    columns = rng.randint(2, 3)
    gap = page.body * 1.5
    col_w = (page.w - 2 * page.margin - gap * (columns - 1)) / columns
    size = page.body * rng.uniform(0.8, 1.0)
    font = page.fonts.get(size)
    start = page.y
    for c in range(columns):
        page.y = start
        left = page.margin + c * (col_w + gap)
        while page.room():
            page.paragraph(size, left=left, right=left + col_w, font=font, lines=rng.randint(3, 10))


def band_page(page):
    rng = page.rng
    band = rng.choice([(27, 42, 73), (32, 32, 32), (90, 16, 32), (15, 76, 58)])
    height = page.h * rng.uniform(0.08, 0.16)
    page.draw.rectangle([0, 0, page.w, height], fill=band)
    page.y = height * 0.3
    page.line(words(rng, 3, page.english).upper(), page.fonts.get(page.body * 2.2, bold=True), colour=(255, 255, 255))
    page.y = height + page.body * 3
    while page.room():
        if rng.random() < 0.25:
            page.line(sentence(rng, page.english)[:30], page.fonts.get(page.body * 1.3, bold=True))
            page.y += page.body * 2.2
        page.paragraph(page.body)


def listing(page):
    """A page of short lines: lists, schedules, a table of figures without rules."""
    rng = page.rng
    page.line(sentence(rng, page.english)[:35], page.fonts.get(page.body * 1.8, bold=True))
    page.y += page.body * 3.5
    font = page.fonts.get(page.body, mono=rng.random() < 0.3)
    tab = page.margin + (page.w - 2 * page.margin) * rng.uniform(0.3, 0.6)
    bullet = rng.choice(["•", "–", "-", "", "1."])
    while page.room():
        page.line(f"{bullet} {words(rng, rng.randint(1, 4), page.english)}".strip(), font)
        if rng.random() < 0.6:
            page.line(rng.choice([money(rng), f"{rng.randint(1, 28)}.{rng.randint(1, 12)}.", words(rng, 2, page.english)]),
                      font, x=tab)
        page.y += page.body * rng.uniform(1.4, 2.2)


def picture(page, x0, y0, x1, y1):
    rng = page.rng
    w, h = int(x1 - x0), int(y1 - y0)
    if w < 4 or h < 4:
        return
    base = np.array(rng.choice([(90, 130, 180), (160, 120, 80), (80, 110, 70), (120, 120, 130)]), np.float32)
    noise = np.asarray(Image.effect_noise((max(2, w // 16), max(2, h // 16)), 60).resize((w, h), Image.BICUBIC),
                       np.float32)
    ramp = np.linspace(0.6, 1.3, h, dtype=np.float32)[:, None]
    pixels = np.clip(base[None, None, :] * ramp[..., None] * (noise[..., None] / 128.0), 0, 255).astype(np.uint8)
    page.image.paste(Image.fromarray(pixels, "RGB"), (int(x0), int(y0)))


KINDS = [(letter, 3), (invoice, 3), (form, 3), (receipt, 4), (magazine, 2), (band_page, 1), (listing, 1)]


def page_size(rng, kind):
    # Sides spread evenly on a log scale: a page far off in a small photo is a few hundred
    # pixels long once straightened, a near one several thousand.
    if kind is receipt:
        width = int(math.exp(rng.uniform(math.log(150), math.log(700))))
        return width, int(width * rng.uniform(2.0, 4.5))
    long = int(math.exp(rng.uniform(math.log(550), math.log(3000))))
    ratio = rng.choice([1.4142, 1.4142, 1.294, 1.545])
    return int(long / ratio), long


def mesh_warp(image, rng):
    """The page as it comes from straightening a photo of it: a little curled, tilted, skewed."""
    w, h = image.size
    amplitude = h * rng.uniform(0, 0.02) if rng.random() < 0.6 else 0
    phase = rng.uniform(0, math.pi)
    bow = w * rng.uniform(-0.01, 0.01)
    angle = math.radians(rng.uniform(-1.5, 1.5))
    skew = rng.uniform(-0.01, 0.01)
    cells = 16
    mesh = []

    def source(x, y):
        u, v = x / w - 0.5, y / h - 0.5
        dy = amplitude * math.sin(math.pi * (u + 0.5) + phase) * (0.4 + abs(v))
        dx = bow * (4 * v * v - 1) * (0.5 + u)
        sx = x + dx + skew * (y - h / 2)
        sy = y + dy
        cx, cy = sx - w / 2, sy - h / 2
        return (w / 2 + cx * math.cos(angle) - cy * math.sin(angle),
                h / 2 + cx * math.sin(angle) + cy * math.cos(angle))

    for j in range(cells):
        for i in range(cells):
            x0, y0 = w * i / cells, h * j / cells
            x1, y1 = w * (i + 1) / cells, h * (j + 1) / cells
            quad = source(x0, y0) + source(x0, y1) + source(x1, y1) + source(x1, y0)
            mesh.append(((int(x0), int(y0), int(x1), int(y1)), quad))
    fill = image.getpixel((2, 2))
    return image.transform((w, h), Image.MESH, mesh, Image.BILINEAR, fillcolor=fill)


def camera(image, rng):
    """Light, blur, noise and JPEG of a phone photo, at the page's own resolution."""
    w, h = image.size
    image = mesh_warp(image, rng)
    if rng.random() < 0.4:
        factor = rng.uniform(0.35, 0.8)
        image = image.resize((max(8, int(w * factor)), max(8, int(h * factor))), Image.BILINEAR).resize((w, h), Image.BILINEAR)
    blur = rng.choice([0, rng.uniform(0.3, 1.0), rng.uniform(0.6, 1.8)])
    if blur > 0:
        image = image.filter(ImageFilter.GaussianBlur(blur))
    if rng.random() < 0.3:
        image = image.filter(ImageFilter.UnsharpMask(radius=rng.uniform(1, 3), percent=rng.randint(50, 150), threshold=0))
    pixels = np.asarray(image, np.float32)
    yy, xx = np.mgrid[0:h, 0:w].astype(np.float32)
    gx, gy = rng.uniform(-1, 1), rng.uniform(-1, 1)
    light = 1 - rng.uniform(0, 0.45) * (0.5 + 0.5 * (gx * (xx / w - 0.5) + gy * (yy / h - 0.5)) * 2)
    if rng.random() < 0.3:
        edge = rng.uniform(0.2, 0.8) * (w if rng.random() < 0.5 else h)
        along = xx if edge < w else yy
        softness = max(w, h) * rng.uniform(0.01, 0.08)
        light *= 1 - rng.uniform(0.2, 0.5) / (1 + np.exp((along - edge) / softness))
    exposure = rng.uniform(0.55, 1.05)
    cast = np.array([rng.uniform(0.9, 1.05), 1.0, rng.uniform(0.85, 1.05)], np.float32)
    pixels = pixels * (light * exposure)[..., None] * cast[None, None, :]
    contrast = rng.uniform(0.55, 1.0)
    mean = pixels.mean()
    pixels = mean + (pixels - mean) * contrast
    pixels += np.random.default_rng(rng.randrange(1 << 30)).normal(0, rng.uniform(0, 9), pixels.shape[:2])[..., None]
    out = Image.fromarray(np.clip(pixels, 0, 255).astype(np.uint8), "RGB")
    buffer = io.BytesIO()
    out.save(buffer, "JPEG", quality=rng.randint(35, 95))
    return buffer.getvalue()


def make_page(task):
    folder, seed, index, fonts_list = task
    rng = random.Random(seed * 1_000_003 + index)
    fonts = Fonts(rng, fonts_list)
    kinds, weights = zip(*KINDS)
    kind = rng.choices(kinds, weights)[0]
    width, height = page_size(rng, kind)
    page = Page(rng, fonts, width, height, english=rng.random() < 0.35)
    kind(page)
    data = camera(page.image, rng)
    name = f"{index:06d}-{kind.__name__}.jpg"
    with open(os.path.join(folder, name), "wb") as f:
        f.write(data)
    return name


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument("out")
    parser.add_argument("--count", type=int, default=3000)
    parser.add_argument("--seed", type=int, default=1)
    parser.add_argument("--jobs", type=int, default=6)
    args = parser.parse_args()
    os.makedirs(args.out, exist_ok=True)
    fonts_list = font_files()
    if len(fonts_list) < 20:
        sys.exit(f"only {len(fonts_list)} fonts found: run install-fonts.sh first")
    print(f"{len(fonts_list)} fonts", file=sys.stderr)
    tasks = [(args.out, args.seed, i, fonts_list) for i in range(args.count)]
    with Pool(args.jobs) as pool:
        for done, _ in enumerate(pool.imap_unordered(make_page, tasks, chunksize=8), 1):
            if done % 100 == 0:
                print(f"{done}/{args.count}", file=sys.stderr)


if __name__ == "__main__":
    main()
