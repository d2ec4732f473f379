#!/usr/bin/python3
"""Trains the page model and exports it for the page finder.

The model tells, for each cell of a 96 x 96 grid over the photo squeezed to 192 x 192, how much
of it is page. Its layers are listed once (`layers` below): the training runs them with torch,
and the export writes the same list with the trained weights (batch norms folded into their
convolutions) for the TypeScript runner in src/scanner/pageModel.ts.

    /usr/bin/python3 training/train.py [--data DIR] [--hold-out GENERATOR] [--out FILE]

Needs Debian's python3-torch and python3-numpy; runs on the CPU with at most 6 threads.
"""

import argparse
import copy
import json
import os
import struct
import time

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.dirname(HERE)
# Another settings file may be named to try other settings; the committed model is made with
# the one beside this script.
SETTINGS = json.load(open(os.environ.get("TRAINING_SETTINGS",
                                         os.path.join(HERE, "settings.json"))))
INPUT = 192
MASK = 96
GENERATORS = ("photos", "independent", "documents")


def layers(channels):
    """The network as a list of operations on named tensors, with the channels of its five
    levels (96, 48, 24, 12 and 6 cells a side). The encoder spends its depth on the coarse
    levels, where a page is told from a sheet under it or from a shadow across it; the decoder
    brings the answer back to the 96 grid through each level's features."""
    c1, c2, c3, c4, c5 = channels
    ops = []

    def conv(name, source, cin, cout, k=1, stride=1, dilation=1, groups=1, relu=True, norm=True):
        ops.append(dict(op="conv", name=name, input=source, cin=cin, cout=cout, k=k,
                        stride=stride, dilation=dilation, pad=dilation * (k // 2),
                        groups=groups, relu=relu, norm=norm))
        return name

    def separable(name, source, cin, cout, stride=1, dilation=1):
        depth = conv(name + ".dw", source, cin, cin, k=3, stride=stride, dilation=dilation,
                     groups=cin)
        return conv(name + ".pw", depth, cin, cout)

    def up_join(name, coarse, fine):
        ops.append(dict(op="up", name=name + ".up", input=coarse))
        ops.append(dict(op="concat", name=name + ".cat", inputs=[name + ".up", fine]))
        return name + ".cat"

    e1 = conv("e1", "image", 3, c1, k=3, stride=2)                    # 96
    e2 = separable("e2a", e1, c1, c2, stride=2)                        # 48
    e2 = separable("e2b", e2, c2, c2)
    e3 = separable("e3a", e2, c2, c3, stride=2)                        # 24
    e3 = separable("e3b", e3, c3, c3)
    e3 = separable("e3c", e3, c3, c3, dilation=2)
    e4 = separable("e4a", e3, c3, c4, stride=2)                        # 12
    e4 = separable("e4b", e4, c4, c4)
    e4 = separable("e4c", e4, c4, c4, dilation=2)
    e4 = separable("e4d", e4, c4, c4, dilation=4)
    e5 = separable("e5a", e4, c4, c5, stride=2)                        # 6
    e5 = separable("e5b", e5, c5, c5)
    e5 = separable("e5c", e5, c5, c5, dilation=2)
    ops.append(dict(op="mean", name="g", input=e5))
    g = conv("g.fc", "g", c5, c5, norm=False)
    ops.append(dict(op="add", name="e5g", inputs=[e5, g]))
    d4 = conv("d4a", up_join("u4", "e5g", e4), c5 + c4, c4)
    d4 = separable("d4b", d4, c4, c4)
    d3 = conv("d3a", up_join("u3", d4, e3), c4 + c3, c3)
    d3 = separable("d3b", d3, c3, c3)
    d2 = conv("d2a", up_join("u2", d3, e2), c3 + c2, c2)
    d2 = separable("d2b", d2, c2, c2)
    d1 = conv("d1a", up_join("u1", d2, e1), c2 + c1, c1)
    d1 = conv("d1b", d1, c1, c1, k=3, groups=c1)
    conv("mask", d1, c1, 1, relu=False, norm=False)
    return ops


class PageModel(nn.Module):
    def __init__(self, ops):
        super().__init__()
        self.ops = ops
        self.convs = nn.ModuleDict()
        self.norms = nn.ModuleDict()
        for op in ops:
            if op["op"] != "conv":
                continue
            key = op["name"].replace(".", "_")
            self.convs[key] = nn.Conv2d(op["cin"], op["cout"], op["k"], op["stride"], op["pad"],
                                        op["dilation"], op["groups"], bias=not op["norm"])
            if op["norm"]:
                self.norms[key] = nn.BatchNorm2d(op["cout"])

    def forward(self, image):
        values = {"image": image}
        for op in self.ops:
            kind = op["op"]
            if kind == "conv":
                key = op["name"].replace(".", "_")
                x = self.convs[key](values[op["input"]])
                if op["norm"]:
                    x = self.norms[key](x)
                values[op["name"]] = F.relu(x) if op["relu"] else x
            elif kind == "mean":
                values[op["name"]] = values[op["input"]].mean(dim=(2, 3), keepdim=True)
            elif kind == "add":
                a, b = (values[n] for n in op["inputs"])
                values[op["name"]] = a + b
            elif kind == "up":
                values[op["name"]] = F.interpolate(values[op["input"]], scale_factor=2,
                                                   mode="bilinear", align_corners=False)
            elif kind == "concat":
                values[op["name"]] = torch.cat([values[n] for n in op["inputs"]], dim=1)
        return values["mask"]


def normalise(inputs):
    """Bytes (N, H, W, 3) to the model's input (N, 3, H, W), as the TypeScript runner does."""
    return (inputs.permute(0, 3, 1, 2).float() - 127.5) / 64.0


def load(folder, generators):
    parts = []
    for name in generators:
        path = os.path.join(folder, name)
        if not os.path.exists(os.path.join(path, "inputs.u8")):
            print(f"no samples of {name}")
            continue
        inputs = np.fromfile(os.path.join(path, "inputs.u8"), dtype=np.uint8)
        masks = np.fromfile(os.path.join(path, "masks.u8"), dtype=np.uint8)
        inputs = inputs.reshape(-1, INPUT, INPUT, 3)
        masks = masks.reshape(-1, MASK, MASK)
        parts.append((name, torch.from_numpy(inputs), torch.from_numpy(masks)))
        print(f"{name}: {len(inputs)} samples")
    return parts


def split(parts, share, seed):
    """Per generator, a share of the samples kept apart for validation."""
    generator = torch.Generator().manual_seed(seed)
    train, valid = [], []
    for name, inputs, masks, boosts in parts:
        order = torch.randperm(len(inputs), generator=generator)
        cut = int(len(inputs) * share)
        valid.append((name, inputs[order[:cut]], masks[order[:cut]]))
        train.append((name, inputs[order[cut:]], masks[order[cut:]], boosts[order[cut:]]))
    return train, valid


def augment(inputs, masks, generator, settings):
    """Per sample: one of the eight turns and mirrorings of the square, a crop zoomed in up to
    `zoom` and turned up to `turn` degrees (photo and mask alike, mirrored at the borders),
    then light, colour, blur and noise (photo alone)."""
    x = normalise(inputs)
    y = masks.float().unsqueeze(1) / 255.0
    n = x.shape[0]
    rand = lambda *shape: torch.rand(*shape, generator=generator)
    # The sampling grid: output coordinates (-1 to 1) to input coordinates, as a 2 x 3 matrix.
    flip = torch.stack([torch.where(rand(n) < 0.5, -1.0, 1.0) for _ in range(2)], dim=1)
    swap = rand(n) < 0.5
    angle = (rand(n) - 0.5) * 2 * settings["turn"] * torch.pi / 180
    scale = 1 - rand(n) * (1 - 1 / settings["zoom"])
    scale = torch.where(rand(n) < 0.5, scale, torch.ones(n))
    cos, sin = torch.cos(angle) * scale, torch.sin(angle) * scale
    rotation = torch.stack([torch.stack([cos, -sin], 1), torch.stack([sin, cos], 1)], 1)
    mirror = torch.diag_embed(flip)
    mirror = torch.where(swap.view(n, 1, 1), mirror.flip(2), mirror)
    linear = rotation @ mirror
    room = (1 - scale).clamp(min=0)
    shift = (rand(n, 2) - 0.5) * 2 * room.view(n, 1)
    theta = torch.cat([linear, shift.unsqueeze(2)], dim=2)
    grid_x = F.affine_grid(theta, list(x.shape), align_corners=False)
    grid_y = F.affine_grid(theta, list(y.shape), align_corners=False)
    x = F.grid_sample(x, grid_x, mode="bilinear", padding_mode="reflection", align_corners=False)
    y = F.grid_sample(y, grid_y, mode="bilinear", padding_mode="reflection", align_corners=False)
    # Blur now and then: a 3 x 3 box mixed in by a share.
    blur = (rand(n, 1, 1, 1) < 0.25).float() * rand(n, 1, 1, 1)
    smooth = F.avg_pool2d(F.pad(x, (1, 1, 1, 1), mode="replicate"), 3, stride=1)
    x = x * (1 - blur) + smooth * blur
    gain = 1 + 0.5 * (rand(n, 1, 1, 1) - 0.5)
    shift = 0.6 * (rand(n, 1, 1, 1) - 0.5)
    tint = 1 + 0.2 * (rand(n, 3, 1, 1) - 0.5)
    grey = (rand(n, 1, 1, 1) < 0.1).float()
    x = x * (1 - grey) + x.mean(dim=1, keepdim=True) * grey
    noise = 0.08 * rand(n, 1, 1, 1)
    x = x * gain * tint + shift + noise * torch.randn(x.shape, generator=generator)
    return x, y


def loss_of(logits, target):
    """Cross entropy, weighed more near the page's outline, and the dice loss of the mask."""
    most = F.max_pool2d(target, 5, stride=1, padding=2)
    least = -F.max_pool2d(-target, 5, stride=1, padding=2)
    weight = 1 + 3 * (most - least > 0.5).float()
    bce = F.binary_cross_entropy_with_logits(logits, target, weight=weight)
    p = torch.sigmoid(logits)
    inter = (p * target).sum(dim=(1, 2, 3))
    total = p.sum(dim=(1, 2, 3)) + target.sum(dim=(1, 2, 3))
    dice = 1 - (2 * inter + 1) / (total + 1)
    return bce + 0.5 * dice.mean()


def evaluate(model, parts, batch=128):
    """Per generator: the mean IoU of mask and truth at 0.5 (1 for two empty masks)."""
    model.eval()
    scores = {}
    with torch.no_grad():
        for name, inputs, masks in parts:
            ious = []
            for i in range(0, len(inputs), batch):
                p = model(normalise(inputs[i:i + batch])) > 0
                t = masks[i:i + batch].unsqueeze(1) >= 128
                inter = (p & t).sum(dim=(1, 2, 3)).float()
                union = (p | t).sum(dim=(1, 2, 3)).float()
                ious.append(torch.where(union > 0, inter / union.clamp(min=1),
                                        torch.ones_like(union)))
            scores[name] = torch.cat(ious).mean().item() if ious else float("nan")
    model.train()
    return scores


def folded(model):
    """Per convolution: weights and bias with its batch norm folded in."""
    out = {}
    for op in model.ops:
        if op["op"] != "conv":
            continue
        key = op["name"].replace(".", "_")
        conv = model.convs[key]
        w = conv.weight.detach().double()
        b = conv.bias.detach().double() if conv.bias is not None else torch.zeros(w.shape[0])
        if op["norm"]:
            bn = model.norms[key]
            scale = bn.weight.detach().double() / torch.sqrt(bn.running_var.double() + bn.eps)
            w = w * scale.view(-1, 1, 1, 1)
            b = (b.double() - bn.running_mean.double()) * scale + bn.bias.detach().double()
        out[op["name"]] = (w.float().numpy(), b.float().numpy())
    return out


def stored(model):
    """The model as the file holds it: batch norms folded into their convolutions and the
    weights rounded to 16-bit floats, for the fixture the TypeScript runner is checked on."""
    weights = folded(model)
    out = copy.deepcopy(model).eval()
    for op in out.ops:
        if op["op"] != "conv":
            continue
        key = op["name"].replace(".", "_")
        w, b = weights[op["name"]]
        old = out.convs[key]
        conv = nn.Conv2d(old.in_channels, old.out_channels, old.kernel_size, old.stride,
                         old.padding, old.dilation, old.groups, bias=True)
        with torch.no_grad():
            conv.weight.copy_(torch.from_numpy(w.astype(np.float16).astype(np.float32)))
            conv.bias.copy_(torch.from_numpy(b.astype(np.float16).astype(np.float32)))
        out.convs[key] = conv
        if op["norm"]:
            out.norms[key] = nn.Identity()
    return out


def export(model, path, settings):
    """The model file: "VKPM", version 2, the header's length, the header (JSON), the weights
    as 16-bit floats (half the download of 32-bit ones; the runner widens them)."""
    weights = folded(model)
    blobs = []
    offset = 0
    ops = []
    for op in model.ops:
        entry = {k: v for k, v in op.items() if k != "norm"}
        if op["op"] == "conv":
            w, b = weights[op["name"]]
            entry["weights"] = offset
            blobs.append(w.astype("<f2").tobytes())
            offset += w.size
            entry["bias"] = offset
            blobs.append(b.astype("<f2").tobytes())
            offset += b.size
        ops.append(entry)
    header = json.dumps({"input": INPUT, "mask": MASK, "output": "mask", "ops": ops,
                         "trained": settings}, separators=(",", ":"), sort_keys=True).encode()
    header += b" " * (-len(header) % 4)
    with open(path, "wb") as f:
        f.write(b"VKPM" + struct.pack("<II", 2, len(header)) + header + b"".join(blobs))


def fixture_input():
    """A fixed picture to check the TypeScript runner against: stripes, a block and a ramp."""
    y, x = np.mgrid[0:INPUT, 0:INPUT]
    picture = np.zeros((INPUT, INPUT, 3), dtype=np.uint8)
    picture[..., 0] = (x * 7 + y * 3) % 256
    picture[..., 1] = (x * y // 11) % 256
    picture[..., 2] = np.where((x > 40) & (x < 150) & (y > 30) & (y < 170), 240, (y * 5) % 256)
    return picture


def write_fixture(model, folder):
    """The logits of the model as stored (see `stored`) on the fixed picture."""
    os.makedirs(folder, exist_ok=True)
    with torch.no_grad():
        logits = stored(model)(normalise(torch.from_numpy(fixture_input()).unsqueeze(0)))
    logits.numpy().astype("<f4").tofile(os.path.join(folder, "logits.f32"))


def averaged(model, average, decay):
    """Moves the running average of the weights towards the model's; copies its statistics."""
    with torch.no_grad():
        for a, p in zip(average.parameters(), model.parameters()):
            a.mul_(decay).add_(p, alpha=1 - decay)
        for a, b in zip(average.buffers(), model.buffers()):
            a.copy_(b)


def main():
    cache = os.environ.get("VAKO_CACHE", os.path.expanduser("~/.cache/vako-scanner"))
    parser = argparse.ArgumentParser()
    parser.add_argument("--data", nargs="+", default=[os.path.join(cache, d)
                                                      for d in SETTINGS["data"]],
                        help="the folders of training sets (dataset.ts --out)")
    parser.add_argument("--hold-out", choices=GENERATORS, help="train without this generator "
                        "and report the model on it")
    parser.add_argument("--out", default=os.path.join(ROOT, "src", "scanner", "pageModel.bin"))
    parser.add_argument("--epochs", type=int, default=SETTINGS["epochs"])
    parser.add_argument("--state", default=os.path.join(cache, SETTINGS.get("state",
                                                                            "training-state.pt")),
                        help="where the training keeps its state after each epoch, to go on "
                        "from there when it was stopped")
    parser.add_argument("--snapshots", help="a folder for the model after every fifth epoch")
    args = parser.parse_args()

    torch.set_num_threads(min(6, int(os.environ.get("TRAINING_THREADS", SETTINGS["threads"]))))
    torch.manual_seed(SETTINGS["seed"])
    generator = torch.Generator().manual_seed(SETTINGS["seed"])

    # A set named in "set_weight" is drawn from that many times as often as the others.
    parts = []
    for folder in args.data:
        boost = SETTINGS.get("set_weight", {}).get(os.path.basename(folder), 1.0)
        parts += [(name, i, m, torch.full((len(i),), float(boost)))
                  for name, i, m in load(folder, GENERATORS)]
    # One part per generator, whichever sets its samples came from.
    parts = [(name, *(torch.cat([p[k] for p in parts if p[0] == name]) for k in (1, 2, 3)))
             for name in GENERATORS if any(p[0] == name for p in parts)]
    held = [p[:3] for p in parts if p[0] == args.hold_out]
    train, valid = split([p for p in parts if p[0] != args.hold_out],
                         SETTINGS["validation_share"], SETTINGS["seed"])
    inputs = torch.cat([p[1] for p in train])
    masks = torch.cat([p[2] for p in train])
    # Each generator weighs by its setting, whatever its number of samples.
    weight = torch.cat([SETTINGS["generator_weight"][p[0]] * p[3] / p[3].sum() for p in train])

    model = PageModel(layers(SETTINGS["channels"]))
    if "start" in SETTINGS:
        # A further round: the weights (the averaged ones) of an earlier run's state.
        begun = torch.load(os.path.join(cache, SETTINGS["start"]))
        model.load_state_dict(begun["average"])
        print(f"starting from {SETTINGS['start']} after epoch {begun['epoch']}")
    average = copy.deepcopy(model)
    params = sum(p.numel() for p in model.parameters())
    print(f"{params} parameters, {len(inputs)} training samples")
    optimiser = torch.optim.AdamW(model.parameters(), lr=SETTINGS["learning_rate"],
                                  weight_decay=SETTINGS["weight_decay"])
    steps_per_epoch = SETTINGS["samples_per_epoch"] // SETTINGS["batch"]
    schedule = torch.optim.lr_scheduler.OneCycleLR(
        optimiser, max_lr=SETTINGS["learning_rate"], total_steps=args.epochs * steps_per_epoch)
    run = {"settings": SETTINGS, "hold_out": args.hold_out, "epochs": args.epochs,
           "data": [os.path.basename(d) for d in args.data]}
    first = 0
    if os.path.exists(args.state):
        state = torch.load(args.state)
        if state["run"] == run:
            model.load_state_dict(state["model"])
            average.load_state_dict(state["average"])
            optimiser.load_state_dict(state["optimiser"])
            schedule.load_state_dict(state["schedule"])
            generator.set_state(state["generator"])
            first = state["epoch"]
            print(f"going on after epoch {first}")
    started = time.time()
    for epoch in range(first, args.epochs):
        total = 0.0
        for _ in range(steps_per_epoch):
            index = torch.multinomial(weight, SETTINGS["batch"], replacement=True,
                                      generator=generator)
            x, y = augment(inputs[index], masks[index], generator, SETTINGS["augment"])
            loss = loss_of(model(x), y)
            optimiser.zero_grad()
            loss.backward()
            optimiser.step()
            schedule.step()
            averaged(model, average, SETTINGS["average_decay"])
            total += loss.item()
        line = f"epoch {epoch + 1}: loss {total / steps_per_epoch:.4f}"
        if (epoch + 1) % 5 == 0 or epoch + 1 == args.epochs:
            scores = evaluate(average, valid + [(f"{n} (held out)", i, m) for n, i, m in held])
            line += "  IoU " + ", ".join(f"{k} {v:.3f}" for k, v in scores.items())
            if args.snapshots:
                os.makedirs(args.snapshots, exist_ok=True)
                export(average, os.path.join(args.snapshots, f"epoch{epoch + 1}.bin"), run)
        print(f"{line}  ({time.time() - started:.0f} s)", flush=True)
        torch.save({"run": run, "epoch": epoch + 1, "model": model.state_dict(),
                    "average": average.state_dict(), "optimiser": optimiser.state_dict(),
                    "schedule": schedule.state_dict(), "generator": generator.get_state()},
                   args.state + ".new")
        os.replace(args.state + ".new", args.state)

    if args.hold_out:
        print("held-out run: no model written")
        return
    export(average, args.out, run)
    write_fixture(average, os.path.join(ROOT, "test", "fixtures", "pageModel"))
    print(f"wrote {args.out} ({os.path.getsize(args.out)} bytes)")


if __name__ == "__main__":
    main()
