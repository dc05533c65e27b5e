// Puts fingers on a KWin screen through its fake-input protocol. Reads one command a line on
// stdin and answers "ok" once the compositor has taken it, or "error ..." for a line it cannot
// read:
//   down ID X Y    a finger lands at (X, Y), in the screen's pixels
//   move ID X Y    it moves there
//   up ID          it lifts
// Each command ends its own touch frame. The client must connect before the browser starts, as
// the compositor announces a touch device to its clients only while one can send touches.
#include <stdio.h>
#include <string.h>
#include <wayland-client.h>
#include "fake-input-client-protocol.h"

static struct org_kde_kwin_fake_input *fake;

static void global(void *data, struct wl_registry *registry, uint32_t name,
                   const char *interface, uint32_t version) {
  (void)data;
  if (strcmp(interface, org_kde_kwin_fake_input_interface.name) == 0 && version >= 2) {
    fake = wl_registry_bind(registry, name, &org_kde_kwin_fake_input_interface, 2);
  }
}

static void global_remove(void *data, struct wl_registry *registry, uint32_t name) {
  (void)data;
  (void)registry;
  (void)name;
}

static const struct wl_registry_listener listener = {global, global_remove};

int main(void) {
  struct wl_display *display = wl_display_connect(NULL);
  if (!display) {
    fprintf(stderr, "fake-touch: no Wayland display\n");
    return 1;
  }
  struct wl_registry *registry = wl_display_get_registry(display);
  wl_registry_add_listener(registry, &listener, NULL);
  wl_display_roundtrip(display);
  if (!fake) {
    fprintf(stderr, "fake-touch: the compositor offers no org_kde_kwin_fake_input 2\n");
    return 1;
  }
  org_kde_kwin_fake_input_authenticate(fake, "payment-pad tests", "fingers for the tests");
  if (wl_display_roundtrip(display) < 0) return 1;
  printf("ready\n");
  fflush(stdout);

  char line[256];
  while (fgets(line, sizeof line, stdin)) {
    char op[8];
    unsigned id;
    double x, y;
    int fields = sscanf(line, "%7s %u %lf %lf", op, &id, &x, &y);
    if (fields == 4 && strcmp(op, "down") == 0) {
      org_kde_kwin_fake_input_touch_down(fake, id, wl_fixed_from_double(x), wl_fixed_from_double(y));
    } else if (fields == 4 && strcmp(op, "move") == 0) {
      org_kde_kwin_fake_input_touch_motion(fake, id, wl_fixed_from_double(x), wl_fixed_from_double(y));
    } else if (fields == 2 && strcmp(op, "up") == 0) {
      org_kde_kwin_fake_input_touch_up(fake, id);
    } else {
      printf("error: cannot read \"%s\"\n", strtok(line, "\n"));
      fflush(stdout);
      continue;
    }
    org_kde_kwin_fake_input_touch_frame(fake);
    if (wl_display_roundtrip(display) < 0) {
      fprintf(stderr, "fake-touch: the compositor went away\n");
      return 1;
    }
    printf("ok\n");
    fflush(stdout);
  }
  wl_display_disconnect(display);
  return 0;
}
