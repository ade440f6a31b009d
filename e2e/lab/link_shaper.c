// The lab link's shaper: a bridge in user space between two interfaces of its own namespace, one
// joined to the client namespace and one to the server namespace. Every frame (IPv4, IPv6, ARP,
// neighbour discovery) crosses it, and on its way it may be delayed, jittered, lost or cut off by
// an outage, each direction on its own, as a real link would do it. Frames keep their order: a
// jittered frame never overtakes the one before it, as on most real paths.
//
// The frames are read and written with packet sockets that carry the kernel's offload header, so
// frames whose checksum the sender left to the device are written on with that still to do.
//
// Usage: link_shaper CONTROL_SOCKET CLIENT_SIDE SERVER_SIDE
// It prints "listening" once it forwards. Commands on the control socket, one line each, answered
// with one line: "set DELAY_US JITTER_US LOSS_PPM" (one way, for each direction: the delay, the
// most a frame is moved either way around it, and the chance of a loss in millionths),
// "outage MS" (drop everything for that long, from now), "clear" (no shaping, no outage) and
// "stats" (the shaping in force and the counters, as JSON).

#define _GNU_SOURCE
#include <arpa/inet.h>
#include <errno.h>
#include <linux/if_packet.h>
#include <linux/virtio_net.h>
#include <net/ethernet.h>
#include <net/if.h>
#include <poll.h>
#include <signal.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/prctl.h>
#include <sys/socket.h>
#include <sys/un.h>
#include <time.h>
#include <unistd.h>

#define MAX_FRAME (65536 + sizeof(struct virtio_net_hdr) + 64)
#define MAX_QUEUED_BYTES (64u << 20)
#define MAX_QUEUED_FRAMES 200000u
#define MAX_CLIENTS 8
#define READS_PER_WAKE 256
#define MAX_DELAY_US 10000000ull

struct frame {
  struct frame *next;
  uint64_t due;
  uint32_t len;
  unsigned char data[];
};

struct direction {
  const char *name;
  int in;
  int out;
  struct frame *head, *tail;
  uint64_t last_due;
  uint64_t queued_bytes, queued;
  uint64_t forwarded, bytes, lost, cut, overflow;
};

struct client {
  int fd;
  size_t used;
  char line[256];
};

static uint64_t delay_ns, jitter_ns, outage_until;
static uint32_t loss_ppm;
static uint64_t rng_state;
static unsigned char buffer[MAX_FRAME];

static uint64_t now_ns(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return (uint64_t)t.tv_sec * 1000000000ull + (uint64_t)t.tv_nsec;
}

// splitmix64: fast, and good enough to make losses and jitter independent of each other.
static uint64_t next_random(void) {
  uint64_t z = (rng_state += 0x9e3779b97f4a7c15ull);
  z = (z ^ (z >> 30)) * 0xbf58476d1ce4e5b9ull;
  z = (z ^ (z >> 27)) * 0x94d049bb133111ebull;
  return z ^ (z >> 31);
}

static int open_side(const char *name) {
  unsigned index = if_nametoindex(name);
  if (index == 0) {
    fprintf(stderr, "link_shaper: no interface %s\n", name);
    exit(1);
  }
  int fd = socket(AF_PACKET, SOCK_RAW | SOCK_NONBLOCK, htons(ETH_P_ALL));
  if (fd < 0) {
    perror("link_shaper: packet socket");
    exit(1);
  }
  int one = 1, size = 8 << 20;
  if (setsockopt(fd, SOL_PACKET, PACKET_VNET_HDR, &one, sizeof one) < 0) {
    perror("link_shaper: PACKET_VNET_HDR");
    exit(1);
  }
  // Our own writes on this side must not come back to us as frames to forward.
  setsockopt(fd, SOL_PACKET, PACKET_IGNORE_OUTGOING, &one, sizeof one);
  setsockopt(fd, SOL_SOCKET, SO_RCVBUFFORCE, &size, sizeof size);
  setsockopt(fd, SOL_SOCKET, SO_SNDBUFFORCE, &size, sizeof size);
  struct sockaddr_ll at = {0};
  at.sll_family = AF_PACKET;
  at.sll_protocol = htons(ETH_P_ALL);
  at.sll_ifindex = (int)index;
  if (bind(fd, (struct sockaddr *)&at, sizeof at) < 0) {
    perror("link_shaper: bind");
    exit(1);
  }
  // Frames for the far side's address are not ours: take every frame.
  struct packet_mreq promisc = {0};
  promisc.mr_ifindex = (int)index;
  promisc.mr_type = PACKET_MR_PROMISC;
  setsockopt(fd, SOL_PACKET, PACKET_ADD_MEMBERSHIP, &promisc, sizeof promisc);
  return fd;
}

static void transmit(struct direction *d, const unsigned char *data, uint32_t len) {
  if (send(d->out, data, len, 0) < 0) {
    d->overflow++;
    return;
  }
  d->forwarded++;
  d->bytes += len - sizeof(struct virtio_net_hdr);
}

static void release_due(struct direction *d, uint64_t now) {
  while (d->head && d->head->due <= now) {
    struct frame *f = d->head;
    d->head = f->next;
    if (!d->head) d->tail = NULL;
    d->queued--;
    d->queued_bytes -= f->len;
    // A frame still on its way when the link goes down is lost with it.
    if (now < outage_until) d->cut++;
    else transmit(d, f->data, f->len);
    free(f);
  }
}

static void enqueue(struct direction *d, const unsigned char *data, uint32_t len, uint64_t now) {
  if (d->queued >= MAX_QUEUED_FRAMES || d->queued_bytes + len > MAX_QUEUED_BYTES) {
    d->overflow++;
    return;
  }
  uint64_t due = now + delay_ns;
  if (jitter_ns) {
    double offset = ((double)(next_random() >> 11) / 9007199254740992.0) * 2.0 - 1.0;
    double shifted = (double)due + offset * (double)jitter_ns;
    due = shifted < (double)now ? now : (uint64_t)shifted;
  }
  if (due < d->last_due) due = d->last_due;
  d->last_due = due;
  struct frame *f = malloc(sizeof *f + len);
  if (!f) {
    d->overflow++;
    return;
  }
  f->next = NULL;
  f->due = due;
  f->len = len;
  memcpy(f->data, data, len);
  if (d->tail) d->tail->next = f;
  else d->head = f;
  d->tail = f;
  d->queued++;
  d->queued_bytes += len;
}

static void forward(struct direction *d) {
  for (int i = 0; i < READS_PER_WAKE; i++) {
    ssize_t got = recv(d->in, buffer, sizeof buffer, MSG_TRUNC);
    if (got < 0) return;
    if ((size_t)got > sizeof buffer || (size_t)got <= sizeof(struct virtio_net_hdr)) {
      d->overflow++;
      continue;
    }
    uint64_t now = now_ns();
    if (now < outage_until) {
      d->cut++;
      continue;
    }
    if (loss_ppm && next_random() % 1000000u < loss_ppm) {
      d->lost++;
      continue;
    }
    if (!delay_ns && !jitter_ns && !d->head) transmit(d, buffer, (uint32_t)got);
    else enqueue(d, buffer, (uint32_t)got, now);
  }
}

static int write_direction(char *out, size_t room, const struct direction *d) {
  return snprintf(out, room,
                  "\"%s\":{\"forwarded\":%llu,\"bytes\":%llu,\"lost\":%llu,\"cut\":%llu,"
                  "\"overflow\":%llu,\"queued\":%llu}",
                  d->name, (unsigned long long)d->forwarded, (unsigned long long)d->bytes,
                  (unsigned long long)d->lost, (unsigned long long)d->cut,
                  (unsigned long long)d->overflow, (unsigned long long)d->queued);
}

static void answer(struct client *c, struct direction sides[2]) {
  char reply[1024];
  unsigned long long a, b, p;
  char extra;
  c->line[c->used] = 0;
  char *end = strchr(c->line, '\n');
  if (end) *end = 0;
  if (sscanf(c->line, "set %llu %llu %llu %c", &a, &b, &p, &extra) == 3) {
    if (a > MAX_DELAY_US || b > MAX_DELAY_US || p > 1000000) {
      snprintf(reply, sizeof reply, "error: out of range\n");
    } else {
      delay_ns = a * 1000;
      jitter_ns = b * 1000;
      loss_ppm = (uint32_t)p;
      snprintf(reply, sizeof reply, "ok\n");
    }
  } else if (sscanf(c->line, "outage %llu %c", &a, &extra) == 1) {
    if (a > 3600000) {
      snprintf(reply, sizeof reply, "error: out of range\n");
    } else {
      outage_until = now_ns() + a * 1000000ull;
      snprintf(reply, sizeof reply, "ok\n");
    }
  } else if (strcmp(c->line, "clear") == 0) {
    delay_ns = jitter_ns = 0;
    loss_ppm = 0;
    outage_until = 0;
    snprintf(reply, sizeof reply, "ok\n");
  } else if (strcmp(c->line, "stats") == 0) {
    uint64_t now = now_ns();
    int n = snprintf(reply, sizeof reply,
                     "{\"delay_us\":%llu,\"jitter_us\":%llu,\"loss_ppm\":%u,\"outage_left_ms\":%llu,",
                     (unsigned long long)(delay_ns / 1000), (unsigned long long)(jitter_ns / 1000),
                     loss_ppm,
                     (unsigned long long)(now < outage_until ? (outage_until - now) / 1000000 : 0));
    n += write_direction(reply + n, sizeof reply - (size_t)n, &sides[0]);
    n += snprintf(reply + n, sizeof reply - (size_t)n, ",");
    n += write_direction(reply + n, sizeof reply - (size_t)n, &sides[1]);
    snprintf(reply + n, sizeof reply - (size_t)n, "}\n");
  } else {
    snprintf(reply, sizeof reply, "error: unknown command\n");
  }
  // The answer is small and the socket fresh: it fits its buffer, so this never blocks.
  if (write(c->fd, reply, strlen(reply)) < 0) {
    // The asker went away; nothing to tell it.
  }
  close(c->fd);
  c->fd = -1;
}

static int listen_control(const char *path) {
  int fd = socket(AF_UNIX, SOCK_STREAM | SOCK_NONBLOCK, 0);
  struct sockaddr_un at = {0};
  at.sun_family = AF_UNIX;
  if (fd < 0 || strlen(path) >= sizeof at.sun_path) {
    fprintf(stderr, "link_shaper: bad control socket %s\n", path);
    exit(1);
  }
  strcpy(at.sun_path, path);
  unlink(path);
  if (bind(fd, (struct sockaddr *)&at, sizeof at) < 0 || listen(fd, 16) < 0) {
    perror("link_shaper: control socket");
    exit(1);
  }
  return fd;
}

int main(int argc, char **argv) {
  if (argc != 4) {
    fprintf(stderr, "usage: link_shaper CONTROL_SOCKET CLIENT_SIDE SERVER_SIDE\n");
    return 2;
  }
  signal(SIGPIPE, SIG_IGN);
  // Timers wake us within microseconds of a frame's due time, not the default 50 µs slack.
  prctl(PR_SET_TIMERSLACK, 1UL);
  rng_state = now_ns() ^ ((uint64_t)getpid() << 32);
  int control = listen_control(argv[1]);
  int client_side = open_side(argv[2]);
  int server_side = open_side(argv[3]);
  struct direction sides[2] = {
      {.name = "up", .in = client_side, .out = server_side},
      {.name = "down", .in = server_side, .out = client_side},
  };
  struct client clients[MAX_CLIENTS];
  for (int i = 0; i < MAX_CLIENTS; i++) clients[i].fd = -1;
  printf("listening\n");
  fflush(stdout);

  for (;;) {
    struct pollfd fds[3 + MAX_CLIENTS];
    int owners[MAX_CLIENTS];
    int count = 0;
    fds[count++] = (struct pollfd){.fd = client_side, .events = POLLIN};
    fds[count++] = (struct pollfd){.fd = server_side, .events = POLLIN};
    fds[count++] = (struct pollfd){.fd = control, .events = POLLIN};
    for (int i = 0; i < MAX_CLIENTS; i++) {
      if (clients[i].fd < 0) continue;
      owners[count - 3] = i;
      fds[count++] = (struct pollfd){.fd = clients[i].fd, .events = POLLIN};
    }
    uint64_t now = now_ns();
    uint64_t next = UINT64_MAX;
    for (int s = 0; s < 2; s++)
      if (sides[s].head && sides[s].head->due < next) next = sides[s].head->due;
    struct timespec wait, *timeout = NULL;
    if (next != UINT64_MAX) {
      uint64_t left = next > now ? next - now : 0;
      wait.tv_sec = (time_t)(left / 1000000000ull);
      wait.tv_nsec = (long)(left % 1000000000ull);
      timeout = &wait;
    }
    if (ppoll(fds, (nfds_t)count, timeout, NULL) < 0 && errno != EINTR) {
      perror("link_shaper: ppoll");
      return 1;
    }
    if (fds[0].revents & POLLIN) forward(&sides[0]);
    if (fds[1].revents & POLLIN) forward(&sides[1]);
    now = now_ns();
    release_due(&sides[0], now);
    release_due(&sides[1], now);
    if (fds[2].revents & POLLIN) {
      int fd = accept4(control, NULL, NULL, SOCK_NONBLOCK);
      int slot = -1;
      for (int i = 0; fd >= 0 && i < MAX_CLIENTS && slot < 0; i++)
        if (clients[i].fd < 0) slot = i;
      if (slot >= 0) {
        clients[slot].fd = fd;
        clients[slot].used = 0;
      } else if (fd >= 0) {
        close(fd);
      }
    }
    for (int k = 3; k < count; k++) {
      if (!fds[k].revents) continue;
      struct client *c = &clients[owners[k - 3]];
      ssize_t got = read(c->fd, c->line + c->used, sizeof c->line - 1 - c->used);
      if (got <= 0) {
        if (got == 0 || errno != EAGAIN) {
          close(c->fd);
          c->fd = -1;
        }
        continue;
      }
      c->used += (size_t)got;
      if (memchr(c->line, '\n', c->used) || c->used == sizeof c->line - 1) answer(c, sides);
    }
  }
}
