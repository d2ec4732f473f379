"""Trains the orientation model on the patches that examples.ts cut, and exports it for the app.

    python3 training/orientation/train.py EXAMPLES_DIR [--settings settings.json]

EXAMPLES_DIR holds train-*.u8/json and val-*.u8/json. Writes the model's weights as a module
of the app (src/scanner/orientationModel/weights.ts), the test fixture beside the app's tests
(test/fixtures/orientation/) and, for inspection, model.onnx into EXAMPLES_DIR.
"""

import argparse
import base64
import glob
import json
import math
import os
import random
import struct
import sys
import time

import numpy as np
import torch
from torch import nn

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.normpath(os.path.join(HERE, "..", ".."))
WEIGHTS_MODULE = os.path.join(ROOT, "src", "scanner", "orientationModel", "weights.ts")
FIXTURE_DIR = os.path.join(ROOT, "test", "fixtures", "orientation")


def load(folder, prefix):
    patches, turns, pages = [], [], []
    page_base = 0
    for path in sorted(glob.glob(os.path.join(folder, f"{prefix}-*.json"))):
        meta = json.load(open(path))
        side = meta["side"]
        data = np.fromfile(path[:-5] + ".u8", np.uint8).reshape(-1, side, side)
        patches.append(data)
        turns.append(np.array(meta["turns"], np.int64))
        pages.append(np.array(meta["pages"], np.int64) + page_base)
        page_base += 1 << 24
    return np.concatenate(patches), np.concatenate(turns), np.concatenate(pages)


class Net(nn.Module):
    def __init__(self, widths):
        super().__init__()
        layers = []
        cin = 1
        for i, cout in enumerate(widths):
            layers += [nn.Conv2d(cin, cout, 3, padding=1), nn.BatchNorm2d(cout), nn.ReLU()]
            if i < len(widths) - 1:
                layers.append(nn.MaxPool2d(2))
            cin = cout
        self.features = nn.Sequential(*layers)
        self.dense = nn.Linear(cin, 4)

    def forward(self, x):
        return self.dense(self.features(x).mean(dim=(2, 3)))


def turned(x, k):
    """The patches turned k quarter turns clockwise."""
    return torch.rot90(x, k=-k, dims=(2, 3))


def augment(x, rng):
    n = x.shape[0]
    gain = torch.empty(n, 1, 1, 1).uniform_(0.6, 1.15)
    x = x * gain
    x = x + torch.randn_like(x) * torch.empty(n, 1, 1, 1).uniform_(0, 0.08)
    dx, dy = rng.randint(-3, 3), rng.randint(-3, 3)
    x = torch.roll(x, shifts=(dy, dx), dims=(2, 3))
    return x.clamp(0, 1)


def evaluate(model, patches, turns, pages, batch=2048):
    """Patch accuracy over the four turns, and page accuracy from the summed log-probabilities."""
    model.eval()
    correct = 0
    total = 0
    page_scores = {}
    with torch.no_grad():
        for k in range(4):
            for start in range(0, len(patches), batch):
                x = torch.from_numpy(patches[start:start + batch]).float().div_(255).unsqueeze(1)
                x = turned(x, k)
                labels = (torch.from_numpy(turns[start:start + batch]) + k) % 4
                logp = torch.log_softmax(model(x), dim=1)
                correct += int((logp.argmax(1) == labels).sum())
                total += len(labels)
                # Log-probabilities indexed by the page's own turn: class (turn + k) means upright.
                for i in range(len(labels)):
                    key = (int(pages[start + i]), k)
                    shift = np.roll(logp[i].numpy(), -int(labels[i]))
                    page_scores[key] = page_scores.get(key, 0) + shift
    pages_right = sum(1 for score in page_scores.values() if int(np.argmax(score)) == 0)
    return correct / max(1, total), pages_right / max(1, len(page_scores))


def fold(conv, bn):
    scale = bn.weight / torch.sqrt(bn.running_var + bn.eps)
    weight = conv.weight * scale[:, None, None, None]
    bias = (conv.bias - bn.running_mean) * scale + bn.bias
    return weight.detach().numpy().astype(np.float32), bias.detach().numpy().astype(np.float32)


def export(model, widths, fixture_inputs):
    model.eval()
    convs = [m for m in model.features if isinstance(m, nn.Conv2d)]
    bns = [m for m in model.features if isinstance(m, nn.BatchNorm2d)]
    floats = []
    layers = []
    cin = 1
    for conv, bn, cout in zip(convs, bns, widths):
        w, b = fold(conv, bn)
        floats += [w.ravel(), b.ravel()]
        layers.append({"inputs": cin, "outputs": cout})
        cin = cout
    floats += [model.dense.weight.detach().numpy().astype(np.float32).ravel(),
               model.dense.bias.detach().numpy().astype(np.float32).ravel()]
    blob = np.concatenate(floats).astype("<f4").tobytes()
    text = base64.b64encode(blob).decode("ascii")
    with open(WEIGHTS_MODULE, "w") as f:
        f.write("// Made by training/orientation/train.py from its examples; not to be edited.\n\n")
        f.write("/** The orientation model: its convolutions' widths and its weights (32-bit floats, little-endian, Base64). */\n")
        f.write("export const ORIENTATION_WEIGHTS = {\n")
        f.write(f"  widths: [{', '.join(str(w) for w in widths)}],\n")
        f.write(f"  data: '{text}',\n")
        f.write("};\n")
    os.makedirs(FIXTURE_DIR, exist_ok=True)
    x = torch.from_numpy(fixture_inputs).float().div_(255).unsqueeze(1)
    with torch.no_grad():
        logits = model(x).numpy().astype("<f4")
    fixture_inputs.astype(np.uint8).tofile(os.path.join(FIXTURE_DIR, "patches.u8"))
    logits.tofile(os.path.join(FIXTURE_DIR, "logits.f32"))
    return len(blob)


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument("examples")
    parser.add_argument("--settings", default=os.path.join(HERE, "settings.json"))
    parser.add_argument("--export", help="a checkpoint (model.pt) to export without training")
    args = parser.parse_args()
    settings = json.load(open(args.settings))
    torch.set_num_threads(settings["threads"])
    torch.manual_seed(settings["seed"])
    rng = random.Random(settings["seed"])
    np.random.seed(settings["seed"])

    val_x, val_t, val_p = load(args.examples, "val")
    if args.export:
        # Export a model trained before, from its checkpoint.
        model = Net(settings["widths"])
        model.load_state_dict(torch.load(args.export))
        finish(model, settings["widths"], val_x, args.examples, time.time())
        return
    train_x, train_t, _ = load(args.examples, "train")
    print(f"{len(train_x)} training patches, {len(val_x)} for validation", file=sys.stderr)
    widths = settings["widths"]
    model = Net(widths)
    params = sum(p.numel() for p in model.parameters())
    print(f"{params} parameters", file=sys.stderr)
    epochs = settings["epochs"]
    batch = settings["batch"]
    steps = epochs * math.ceil(len(train_x) / batch)
    optimiser = torch.optim.AdamW(model.parameters(), lr=settings["learningRate"], weight_decay=1e-4)
    schedule = torch.optim.lr_scheduler.OneCycleLR(optimiser, settings["learningRate"], total_steps=steps)
    loss_of = nn.CrossEntropyLoss(label_smoothing=0.05)
    started = time.time()
    for epoch in range(epochs):
        model.train()
        order = np.random.permutation(len(train_x))
        running = 0.0
        for step, start in enumerate(range(0, len(order), batch)):
            index = order[start:start + batch]
            x = torch.from_numpy(train_x[index]).float().div_(255).unsqueeze(1)
            # Each quarter of the batch turned its own way.
            ks = torch.arange(len(index)) % 4
            x = torch.cat([turned(x[ks == k], k) for k in range(4)])
            labels = torch.cat([(torch.from_numpy(train_t[index][(ks == k).numpy()]) + k) % 4 for k in range(4)])
            x = augment(x, rng)
            loss = loss_of(model(x), labels)
            optimiser.zero_grad()
            loss.backward()
            optimiser.step()
            schedule.step()
            running += float(loss)
        patch_acc, page_acc = evaluate(model, val_x, val_t, val_p)
        print(f"epoch {epoch + 1}/{epochs}: loss {running / (step + 1):.4f}, validation patches "
              f"{100 * patch_acc:.2f} %, pages {100 * page_acc:.2f} %, {time.time() - started:.0f} s",
              file=sys.stderr)
    torch.save(model.state_dict(), os.path.join(args.examples, "model.pt"))
    finish(model, widths, val_x, args.examples, started)


def finish(model, widths, val_x, folder, started):
    # Eight validation patches, each turned its own way, as the fixture of the app's test.
    picked = val_x[:: max(1, len(val_x) // 8)][:8]
    fixture = np.stack([np.rot90(p, k=-(i % 4)) for i, p in enumerate(picked)])
    size = export(model, widths, np.ascontiguousarray(fixture))
    dummy = torch.zeros(1, 1, val_x.shape[1], val_x.shape[2])
    torch.onnx.export(model, dummy, os.path.join(folder, "model.onnx"), opset_version=13)
    print(f"weights {size} bytes; {time.time() - started:.0f} s in all", file=sys.stderr)


if __name__ == "__main__":
    main()
