#!/usr/bin/python3
"""Reference outlines of the tracing photos with OpenCV (Debian's python3-opencv).

    trace_reference.py OUT.json NAME=PHOTO.jpg:MM_PER_PX ...   writes the references
    trace_reference.py --time PHOTO.jpg ...                    prints threshold + contour times

For each photo: grey, 3 x 3 box blur twice, Otsu, the part's side by the border band, an
opening by a disc 1.2 mm across, then the largest contour clear of the photo's edge and its
child contours as holes (centre by moments, radius from the area). Coordinates are photo
pixels, y down; OpenCV contours run through boundary pixel centres.
"""

import json
import sys
import time

import cv2
import numpy as np


def part_mask(grey, mm_per_px):
    blur = cv2.blur(cv2.blur(grey, (3, 3)), (3, 3))
    _, binary = cv2.threshold(blur, 0, 1, cv2.THRESH_BINARY_INV + cv2.THRESH_OTSU)
    h, w = binary.shape
    b = max(2, round(0.04 * min(w, h)))
    band = np.concatenate([binary[:b].ravel(), binary[-b:].ravel(), binary[:, :b].ravel(), binary[:, -b:].ravel()])
    if 2 * band.sum() > band.size:
        binary = 1 - binary
    r = int(round(0.6 / mm_per_px))
    if r >= 1:
        kernel = cv2.getStructuringElement(cv2.MORPH_ELLIPSE, (2 * r + 1, 2 * r + 1))
        binary = cv2.morphologyEx(binary, cv2.MORPH_OPEN, kernel)
    return binary


def reference(path, mm_per_px):
    grey = cv2.imread(path, cv2.IMREAD_GRAYSCALE)
    h, w = grey.shape
    binary = part_mask(grey, mm_per_px)
    contours, hierarchy = cv2.findContours(binary, cv2.RETR_CCOMP, cv2.CHAIN_APPROX_NONE)
    best = None
    for k, c in enumerate(contours):
        if hierarchy[0][k][3] != -1:
            continue
        x, y, cw, ch = cv2.boundingRect(c)
        if x == 0 or y == 0 or x + cw == w or y + ch == h:
            continue
        if best is None or cv2.contourArea(c) > cv2.contourArea(contours[best]):
            best = k
    if best is None:
        return None
    holes = []
    child = hierarchy[0][best][2]
    while child != -1:
        c = contours[child]
        m = cv2.moments(c)
        area = cv2.contourArea(c)
        if area > 0 and m["m00"] > 0:
            holes.append({"x": m["m10"] / m["m00"], "y": m["m01"] / m["m00"], "r": float(np.sqrt(area / np.pi))})
        child = hierarchy[0][child][0]
    outline = cv2.approxPolyDP(contours[best], 0.25, True).reshape(-1, 2).tolist()
    return {"width": w, "height": h, "outline": outline, "holes": holes}


def timing(paths):
    for path in paths:
        grey = cv2.imread(path, cv2.IMREAD_GRAYSCALE)
        runs = []
        for _ in range(5):
            t0 = time.perf_counter()
            blur = cv2.blur(cv2.blur(grey, (3, 3)), (3, 3))
            _, binary = cv2.threshold(blur, 0, 1, cv2.THRESH_BINARY_INV + cv2.THRESH_OTSU)
            cv2.findContours(binary, cv2.RETR_CCOMP, cv2.CHAIN_APPROX_NONE)
            runs.append((time.perf_counter() - t0) * 1000)
        runs.sort()
        print(f"{path.rsplit('/', 1)[-1]}: {grey.shape[1]} x {grey.shape[0]}, {runs[len(runs) // 2]:.1f} ms")


def main(argv):
    if len(argv) > 1 and argv[1] == "--time":
        timing(argv[2:])
        return
    out = {}
    for arg in argv[2:]:
        name, rest = arg.split("=", 1)
        path, mm = rest.rsplit(":", 1)
        out[name] = reference(path, float(mm))
    with open(argv[1], "w") as f:
        json.dump(out, f, separators=(",", ":"))
        f.write("\n")


if __name__ == "__main__":
    main(sys.argv)
