#!/usr/bin/python3
"""Runs encoder_faults.html in WebKitGTK with WebCodecs on and prints its report.

  xvfb-run -a python3 tools/webkit/encoder_faults.py [--keep-sps]

The page is loaded from this folder as http://localhost/ (a secure context), with no server.
"""
import json
import pathlib
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

PAGE = pathlib.Path(__file__).with_name("encoder_faults.html")


def main():
    settings = WebKit2.Settings()
    settings.set_enable_write_console_messages_to_stdout(False)
    features = WebKit2.Settings.get_all_features()
    for index in range(features.get_length()):
        feature = features.get(index)
        if feature.get_identifier() == "WebCodecsVideo":
            settings.set_feature_enabled(feature, True)
    context = WebKit2.WebContext.new_ephemeral()
    view = WebKit2.WebView(web_context=context, settings=settings)
    window = Gtk.Window()
    window.set_default_size(390, 844)
    window.add(view)
    window.show_all()
    outcome = {}

    def read_report(_view, result):
        value = view.evaluate_javascript_finish(result)
        outcome["report"] = json.loads(value.to_string())
        Gtk.main_quit()

    def title_changed(_view, _param):
        if view.get_title() == "done":
            view.evaluate_javascript("document.getElementById('report').textContent", -1, None, None, None, read_report)

    def timed_out():
        outcome["error"] = "the page did not finish within 300 s"
        Gtk.main_quit()
        return False

    view.connect("notify::title", title_changed)
    GLib.timeout_add_seconds(300, timed_out)
    view.load_html(PAGE.read_text(encoding="utf-8"), "http://localhost/")
    Gtk.main()
    if "error" in outcome:
        print(outcome["error"], file=sys.stderr)
        return 1
    report = outcome["report"]
    if "--keep-sps" not in sys.argv:
        for result in report.get("results", []):
            result["sps"] = [sps[:16] + "…" + sps[-16:] if sps and len(sps) > 40 else sps for sps in result["sps"]]
    print(json.dumps(report, indent=1))
    return 0


if __name__ == "__main__":
    sys.exit(main())
