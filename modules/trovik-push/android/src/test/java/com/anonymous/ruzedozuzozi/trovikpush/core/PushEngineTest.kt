package com.anonymous.ruzedozuzozi.trovikpush.core

private const val S = 1000L
private const val MIN = 60 * S

fun main() {
  val t = Checks("engine")

  t.case("one login per start; route-change starts keep it running") {
    val r = Rig()
    r.server.items.add(r.server.item(1))
    t.equal(r.engine.start(r.config(), false).state, PushState.CONNECTING, "state at start")
    r.time.advance(0)
    t.equal(r.engine.status().state, PushState.CONNECTED, "state after the first poll")
    t.equal(r.engine.status().lastActivityAt, r.time.now, "last activity")
    repeat(5) {
      r.engine.start(r.config(), false)
      r.time.advance(10 * S)
    }
    t.equal(r.server.count("authenticate"), 1, "logins without force")
    t.equal(r.server.seen.filter { it.method == "get_my_items" }.map { it.at - r.time.now + 50 * S }, listOf(0L, 30 * S), "polls every 30 s")
    t.equal(r.time.pending(), listOf(10 * S), "next poll kept")
    // the poll's call as the app makes it
    t.equal(r.server.seen.last().args, listOf("odoo", 7L, "secret", "notify.recipient", "get_my_items", emptyList<Any?>(), emptyMap<String, Any?>()), "get_my_items call")
    t.equal(r.server.seen.first().args, listOf("odoo", "magazynier", "secret", emptyMap<String, Any?>()), "authenticate call")

    r.engine.start(r.config(), true)
    r.time.advance(0)
    t.equal(r.server.count("authenticate"), 2, "force logs in again")
    t.equal(r.server.seen.last().method, "get_my_items", "and polls at once")
    r.server.password = "changed"
    r.engine.start(r.config("changed"), false)
    r.time.advance(0)
    t.equal(r.server.count("authenticate"), 3, "another config logs in again")
    t.equal(r.engine.status().state, PushState.CONNECTED, "connected with the new password")
    t.equal(r.time.pending(), listOf(30 * S), "one timer after restarts")
  }

  t.case("a refused login is not retried by itself") {
    val r = Rig()
    r.engine.start(r.config("wrong"), false)
    r.time.advance(0)
    val status = r.engine.status()
    t.equal(status.state, PushState.AUTH_FAILED, "state")
    t.check(status.authFailed && status.enabled) { "authFailed and enabled: $status" }
    t.equal(status.detail, "Serwer odmówił logowania", "detail")
    r.engine.networkAvailable()
    r.engine.start(r.config("wrong"), false)
    r.time.advance(10 * MIN)
    t.equal(r.server.seen.size, 1, "requests in 10 minutes after the refusal")
    t.equal(r.time.pending(), emptyList<Long>(), "timers")
    r.engine.start(r.config("wrong"), true)
    r.time.advance(0)
    t.equal(r.server.count("authenticate"), 2, "the card's retry logs in once")
    r.engine.start(r.config(), false)
    r.time.advance(0)
    t.equal(r.server.count("authenticate"), 3, "another password logs in")
    t.equal(r.engine.status(), PushStatus(true, PushState.CONNECTED, null, r.time.now, false), "connected again")

    // the password changed on the server while running: the poll's Access Denied stops it too
    r.server.password = "changed-on-server"
    r.time.advance(30 * S)
    t.equal(r.engine.status().state, PushState.AUTH_FAILED, "refused poll")
    val before = r.server.seen.size
    r.time.advance(10 * MIN)
    t.equal(r.server.seen.size, before, "requests after a refused poll")
    t.check(r.statuses.none { it.toString().contains("secret") || it.toString().contains("wrong") }) { "a password in a status" }
    t.check(!r.config().toString().contains("secret")) { "the password in the config's text" }
  }

  t.case("back-off after failures, and the network coming back") {
    val r = Rig()
    r.server.offline = true
    r.engine.start(r.config(), false)
    r.time.advance(20 * MIN)
    val times = r.server.seen.map { (it.at - r.server.seen.first().at) / S }
    t.equal(times, listOf(0L, 30L, 90L, 210L, 510L, 810L, 1110L), "attempt times in s")
    t.equal(r.engine.status().state, PushState.OFFLINE, "offline")
    t.check(r.engine.status().detail?.startsWith("Brak połączenia") == true) { "offline detail ${r.engine.status().detail}" }
    t.equal(r.server.count("get_my_items"), 0, "no poll before a login")
    r.server.offline = false
    r.time.advance(60 * S)
    r.engine.networkAvailable()
    val at = r.time.now
    r.time.advance(0)
    t.equal(r.server.seen.takeLast(2).map { it.method to it.at }, listOf("authenticate" to at, "get_my_items" to at), "network back: logs in and polls at once")
    t.equal(r.time.pending(), listOf(30 * S), "then every 30 s")

    // after a success the waits start again at 30 s
    val logins = r.server.count("authenticate")
    r.server.offline = true
    r.time.advance(30 * S + 30 * S + 60 * S)
    val polls = r.server.seen.filter { it.method == "get_my_items" }.takeLast(3).map { (it.at - at) / S }
    t.equal(polls, listOf(30L, 60L, 120L), "back-off from 30 s again")
    t.equal(r.server.count("authenticate"), logins, "no login for a poll that found no network")
    r.server.offline = false
    r.engine.networkAvailable()
    r.engine.networkAvailable()
    r.time.advance(0)
    t.equal(r.server.count("authenticate"), logins, "the user id is kept")
    t.equal(r.engine.status().state, PushState.CONNECTED, "back")
    t.equal(r.time.pending(), listOf(30 * S), "one timer after two network events")
  }

  // what an answer makes of the state: (answer, state, detail)
  val answers: List<Triple<String, (FakeOdoo) -> HttpAnswer, Pair<PushState, String>>> =
    listOf(
      Triple("HTML 502", { _ -> HttpAnswer(502, "text/html", "<html><body><h1>502 Bad Gateway</h1></body></html>") }, PushState.ERROR to "Serwer odpowiedział HTTP 502"),
      Triple("HTML 200", { _ -> HttpAnswer(200, "text/html", "<html>login</html>") }, PushState.ERROR to "Odpowiedź serwera nie jest odpowiedzią JSON-RPC"),
      Triple("redirect", { _ -> HttpAnswer(302, "text/html", "") }, PushState.ERROR to "Serwer przekierowuje (HTTP 302); przekierowanie nie jest wykonywane"),
      Triple("user error", { s -> s.error("odoo.exceptions.UserError", "Brak modułu powiadomień") }, PushState.ERROR to "Brak modułu powiadomień"),
      Triple("access error", { s -> s.error("odoo.exceptions.AccessError", "You are not allowed to access 'Notification Recipient'") }, PushState.ERROR to "You are not allowed to access 'Notification Recipient'"),
      Triple("not a list", { _ -> HttpAnswer(200, "application/json", "{\"jsonrpc\":\"2.0\",\"id\":1,\"result\":{\"items\":[]}}") }, PushState.ERROR to "Nieoczekiwana odpowiedź get_my_items"),
      Triple("access denied", { s -> s.error("odoo.exceptions.AccessDenied", "Access Denied") }, PushState.AUTH_FAILED to "Access Denied"),
    )
  for ((name, answer, expected) in answers) {
    t.case(name) {
      val r = Rig()
      r.server.items.add(r.server.item(1))
      r.engine.start(r.config(), false)
      r.time.advance(0)
      r.server.fault = { answer(r.server) }
      r.time.advance(30 * S)
      val status = r.engine.status()
      t.equal(status.state to status.detail, expected, name)
      t.equal(r.notifier.events, listOf("show 1"), "$name: shown items kept")
      if (expected.first == PushState.ERROR) {
        t.equal(r.time.pending(), listOf(30 * S), "$name: retried after 30 s")
        r.time.advance(30 * S)
        t.equal(r.engine.status().state, PushState.CONNECTED, "$name: recovered")
        t.equal(r.server.count("authenticate"), 1, "$name: without a new login")
      }
    }
  }

  t.case("a bad address never sends") {
    val r = Rig()
    for (url in listOf("ftp://odoo.example.test", "https://user:pw@odoo.example.test", "odoo.example.test", "")) {
      r.engine.start(PushConfig(url, "odoo", "magazynier", "secret"), false)
      r.time.advance(0)
      t.equal(r.engine.status().state to r.engine.status().detail, PushState.ERROR to "Nieprawidłowy adres serwera", url)
    }
    t.equal(r.server.seen.size, 0, "requests")
  }

  t.case("items: new ones shown, closed ones removed, stop removes the rest") {
    val r = Rig()
    r.server.items.addAll(listOf(r.server.item(1), r.server.item(2), mapOf("recipient_id" to "3"), mapOf("name" to "x")))
    r.engine.start(r.config(), false)
    r.time.advance(0)
    t.equal(r.notifier.events, listOf("show 1", "show 2"), "first poll")
    r.server.items.removeAt(0)
    r.server.items.add(r.server.item(4))
    r.time.advance(30 * S)
    t.equal(r.notifier.events.drop(2), listOf("cancel 1", "show 4"), "second poll")
    r.time.advance(30 * S)
    t.equal(r.notifier.events.size, 4, "a poll without changes")
    t.equal(r.store.read("shown"), setOf("2", "4"), "stored shown ids")
    val stopped = r.engine.stop()
    t.equal(stopped, PushStatus.STOPPED, "stop's status")
    t.equal(r.notifier.visible, emptySet<Long>(), "visible after stop")
    t.equal(r.store.read("shown") + r.store.read("cancelled"), emptySet<String>(), "store after stop")
    val requests = r.server.seen.size
    r.engine.networkAvailable()
    r.time.advance(10 * MIN)
    t.equal(r.server.seen.size, requests, "requests after stop")
    t.equal(r.statuses.last(), PushStatus.STOPPED, "last status heard")
  }

  t.case("an item cancelled by the app during a poll that still lists it") {
    val r = Rig()
    r.server.items.addAll(listOf(r.server.item(5), r.server.item(6)))
    r.engine.start(r.config(), false)
    r.time.advance(0)
    // the operator marks 5 done while the next poll is under way: that poll's answer still lists it
    r.server.duringPoll = {
      r.engine.cancel(5)
      r.server.duringPoll = null
    }
    r.time.advance(30 * S)
    t.equal(r.notifier.events, listOf("show 5", "show 6", "cancel 5"), "not shown again by the older answer")
    // the server still lists it once more (its write not yet visible): stays cancelled
    r.time.advance(30 * S)
    t.equal(r.notifier.visible, setOf(6L), "still cancelled")
    // a restart keeps it cancelled while listed
    r.restart()
    r.engine.start(r.config(), false)
    r.time.advance(0)
    t.equal(r.notifier.events, emptyList<String>(), "after a restart")
    r.server.items.removeAt(0)
    r.time.advance(30 * S)
    t.equal(r.store.read("cancelled"), emptySet<String>(), "forgotten once no longer listed")
    // a poll that began before a cancel and no longer lists the item does not end the cancel
    r.server.items.add(r.server.item(7))
    r.time.advance(30 * S)
    r.server.items.removeIf { it["recipient_id"] == 7L }
    r.server.duringPoll = {
      r.engine.cancel(7)
      r.server.duringPoll = null
    }
    r.time.advance(30 * S)
    t.equal(r.store.read("cancelled"), setOf("7"), "kept after a poll begun before the cancel")
    r.time.advance(30 * S)
    t.equal(r.store.read("cancelled"), emptySet<String>(), "dropped by the next poll")
  }

  t.case("no burst of old items after a restart") {
    val r = Rig()
    r.server.items.addAll(listOf(r.server.item(1), r.server.item(2)))
    r.engine.start(r.config(), false)
    r.time.advance(0)
    r.restart() // the process died; the system removed nothing it had shown
    r.server.items.removeAt(0)
    r.server.items.add(r.server.item(3))
    r.engine.start(r.config(), false)
    r.time.advance(0)
    t.equal(r.notifier.events, listOf("cancel 1", "show 3"), "after the restart")
    t.equal(r.server.count("authenticate"), 2, "one login per process")
  }

  t.case("a start the system refused") {
    val r = Rig()
    r.engine.start(r.config(), false)
    r.time.advance(0)
    val refused = r.engine.refused("Nie można uruchomić usługi")
    t.equal(refused.state to refused.detail, PushState.ERROR to "Nie można uruchomić usługi", "status")
    r.time.advance(10 * MIN)
    t.equal(r.server.seen.size, 2, "no polling while refused")
    r.engine.start(r.config(), false)
    r.time.advance(0)
    t.equal(r.server.count("authenticate"), 2, "the next start logs in")
    t.equal(r.engine.status().state, PushState.CONNECTED, "and runs")
  }

  t.case("a notification or a listener that throws does not stop the polling") {
    val r = Rig()
    r.notifier.refuse = 1
    r.engine.listener = PushStatusListener { throw IllegalStateException("bridge gone") }
    r.server.items.addAll(listOf(r.server.item(1), r.server.item(2)))
    r.engine.start(r.config(), false)
    r.time.advance(0)
    t.equal(r.notifier.events, listOf("show 2"), "the other item")
    t.equal(r.engine.status().state, PushState.CONNECTED, "connected")
    t.equal(r.time.pending(), listOf(30 * S), "next poll")
  }

  t.case("an answer begun before stop or a forced start is dropped") {
    val r = Rig()
    r.engine.start(r.config(), false)
    r.time.advance(0)
    r.server.items.add(r.server.item(9))
    r.server.duringPoll = {
      r.server.duringPoll = null
      r.engine.stop()
    }
    r.time.advance(30 * S)
    t.equal(r.notifier.events, emptyList<String>(), "nothing shown after stop")
    t.equal(r.engine.status(), PushStatus.STOPPED, "still stopped")
    t.equal(r.time.pending(), emptyList<Long>(), "no timer")
  }

  t.finish()
}
