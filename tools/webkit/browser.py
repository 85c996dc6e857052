#!/usr/bin/python3
"""A phone-sized WebKitGTK browser for WebKitWebDriver.

The driver starts it with --automation; it opens one window of exactly the given size per
automation request. Options:
  --size WxH          content size (default 390x844)
  --user-agent UA     the user agent
  --profile DIR       persistent website data (IndexedDB, caches, service workers)
  --enable FEATURE    a WebKit feature flag, by identifier (repeatable)
  --init-script FILE  a script run in the top frame before the page's own (repeatable)
"""
import argparse
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402


def parse():
    parser = argparse.ArgumentParser()
    parser.add_argument("--automation", action="store_true")
    parser.add_argument("--size", default="390x844")
    parser.add_argument("--user-agent")
    parser.add_argument("--profile")
    parser.add_argument("--enable", action="append", default=[])
    parser.add_argument("--init-script", action="append", default=[])
    options, _ = parser.parse_known_args()
    return options


def make_settings(options):
    settings = WebKit2.Settings()
    settings.set_enable_developer_extras(False)
    settings.set_enable_media_stream(True)
    settings.set_enable_mediasource(True)
    settings.set_enable_write_console_messages_to_stdout(True)
    settings.set_media_playback_requires_user_gesture(False)
    if options.user_agent:
        settings.set_user_agent(options.user_agent)
    features = WebKit2.Settings.get_all_features()
    wanted = set(options.enable)
    for index in range(features.get_length()):
        feature = features.get(index)
        if feature.get_identifier() in wanted:
            settings.set_feature_enabled(feature, True)
            wanted.discard(feature.get_identifier())
    if wanted:
        print("unknown WebKit features: " + ", ".join(sorted(wanted)), file=sys.stderr)
    return settings


def main():
    options = parse()
    width, height = (int(part) for part in options.size.split("x"))
    if options.profile:
        manager = WebKit2.WebsiteDataManager(base_data_directory=options.profile, base_cache_directory=options.profile + "/cache")
        context = WebKit2.WebContext.new_with_website_data_manager(manager)
    else:
        context = WebKit2.WebContext.new_ephemeral()
    context.set_automation_allowed(True)
    settings = make_settings(options)
    scripts = WebKit2.UserContentManager()
    for path in options.init_script:
        with open(path, encoding="utf-8") as source:
            scripts.add_script(
                WebKit2.UserScript(
                    source.read(),
                    WebKit2.UserContentInjectedFrames.TOP_FRAME,
                    WebKit2.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )
    windows = []

    def create_web_view(_session):
        view = WebKit2.WebView(
            web_context=context, settings=settings, user_content_manager=scripts, is_controlled_by_automation=True
        )
        # Camera and microphone requests are granted: the mock device stands in for the camera.
        view.connect("permission-request", lambda _view, request: request.allow() or True)
        window = Gtk.Window()
        window.set_default_size(width, height)
        window.set_size_request(width, height)
        window.set_resizable(False)
        window.add(view)
        window.connect("destroy", lambda _window: windows.remove(window))
        windows.append(window)
        window.show_all()
        return view

    def automation_started(_context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name("ZelbitPhone")
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect("create-web-view", create_web_view)

    context.connect("automation-started", automation_started)
    Gtk.main()


if __name__ == "__main__":
    main()
